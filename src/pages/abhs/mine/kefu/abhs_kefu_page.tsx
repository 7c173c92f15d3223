/*
 * Lets the user send a wish and shows the customer-service QR code to scan or save. The typed text
 * and the submitting flag live in the page; the service trims the text, adds the user and turns
 * the reply into an outcome. Success clears the field and opens a thanks dialog, while a refusal
 * or a failed request shows a snack bar and leaves the text in place.
 */
import { useRef, useState } from 'react';
import { staticUrl } from '@/platform/static_host';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { SavablePicture } from '@/widgets/savable_picture';
import { Spinner } from '@/widgets/spinner';
import styles from './abhs_kefu_page.module.css';
import { KEFU_QRCODE_PATH, submitWish, WISH_FAILED, WISH_MAX_LENGTH } from './kefu_service';

/**
 * Closes itself through the route it is shown in, so the page needs no open flag. The title props
 * are spread on the heading to tie it to the dialog.
 */
function ThanksDialog() {
  const close = useCloseRoute();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle} {...useDialogTitle()}>
        感谢您的反馈
      </h2>
      <p className={styles.dialogText}>您的宝贵建议我们已经收到，我们会尽快评估并改进～</p>
      <button type="button" className={styles.dialogButton} onClick={() => close()}>
        好的
      </button>
    </div>
  );
}

/** The wish pool for new functions and the customer-service QR code. */
export function AbhsKefuPage() {
  // A ref rather than a value: the handler reads it after its await, when the page may already be
  // gone.
  const mounted = useMounted();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const input = useRef<HTMLTextAreaElement>(null);

  const handleSubmit = async () => {
    // The button is disabled while sending as well; this guard covers a call that arrives by
    // another way.
    if (submitting) return;
    // Only the check trims here, so text of blanks and line breaks counts as empty while the field
    // keeps what was typed.
    if (text.trim() === '') {
      snack.show('请输入您的宝贵建议');
      return;
    }
    // Taking the focus away lets a phone's on-screen keyboard close before the result is shown.
    input.current?.blur();
    setSubmitting(true);
    try {
      const outcome = await submitWish(text);
      // This return still passes through `finally`, which is why the mounted check is repeated
      // there.
      if (!mounted.current) return;
      if (outcome.ok) {
        // Cleared on success only, so after a refusal or failure the user can send the same wish
        // again without retyping it.
        setText('');
        // Not awaited, so `finally` frees the form at once instead of waiting for the dialog to
        // close.
        void dialogs.showDialog(() => <ThanksDialog />, { name: 'kefuThanks' });
      } else {
        snack.show(outcome.text);
      }
    } catch {
      // Reached when the request itself throws; a refusal by the server arrives as an outcome with
      // its own text.
      if (mounted.current) snack.show(WISH_FAILED);
    } finally {
      // Runs on every path after the flag was set, or the field and button would stay disabled
      // after an error.
      if (mounted.current) setSubmitting(false);
    }
  };

  // The length limit is applied twice: by the textarea's `maxLength` and by the slice in
  // `onChange`, which keeps the state within it whatever the event delivers. Both count UTF-16
  // units, so an emoji may use two or more.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="客服及反馈"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
      />
      <div className={styles.scroll}>
        <section className={styles.card} aria-labelledby="wish-title">
          <div className={styles.header}>
            <span className={styles.sparkle} aria-hidden="true">
              ✦
            </span>
            <div>
              <h2 id="wish-title" className={styles.title}>
                功能许愿池
              </h2>
              <p className={styles.subtitle}>许个愿，下个版本可能就有了</p>
            </div>
          </div>
          <textarea
            ref={input}
            className={styles.input}
            rows={5}
            maxLength={WISH_MAX_LENGTH}
            value={text}
            placeholder="请输入您的宝贵建议"
            aria-label="您的宝贵建议"
            disabled={submitting}
            onChange={(e) => setText(e.target.value.slice(0, WISH_MAX_LENGTH))}
          />
          <button
            type="button"
            className={styles.submit}
            disabled={submitting}
            aria-label={submitting ? '提交中' : undefined}
            onClick={() => void handleSubmit()}
          >
            {submitting ? <Spinner size={18} color="#ffffff" label="提交中" /> : '提交'}
          </button>
        </section>
        <section className={styles.card} aria-label="客服二维码">
          <SavablePicture
            src={staticUrl(KEFU_QRCODE_PATH)}
            alt="客服二维码"
            boxClassName={styles.qr}
            imageClassName={styles.qrImage}
            brokenClassName={styles.qrBroken}
            testId="kefu-qrcode"
          />
          <p className={styles.qrTitle}>扫码添加客服</p>
          <p className={styles.qrText}>使用问题 / 建议反馈，欢迎随时联系</p>
          <p className={styles.qrHint}>长按二维码可保存到相册</p>
        </section>
      </div>
      {snack.view}
    </div>
  );
}
