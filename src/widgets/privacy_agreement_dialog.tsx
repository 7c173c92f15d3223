/*
 * Asks for consent to the user agreement and privacy policies in two stacked dialogs.
 * `PrivacyAgreementDialog.show` opens the first and its promise carries the answer to the caller.
 * Refusing doesn't answer it: `refuse` opens a confirmation above, and only a confirmed exit ends
 * the application. Otherwise the user is back at the consent dialog, which is still open.
 */
import { getAppExitPort } from '@/platform/app_exit';
import { showDialog } from '@/toolkit/dialogs';
import { type NavigatorState, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import styles from './dialogs.module.css';
import { LegalLink } from './legal_link';

const BARRIER = 'rgba(0, 0, 0, 0.5)';

/**
 * Its buttons pop with true or not at all, so a refusal never reaches the caller as false.
 */
function ConsentContent() {
  // Hooks work only during render, so the navigator is taken here and handed to `refuse`.
  const navigator = useNavigator();
  return (
    <div className={styles.card} data-testid="privacy-dialog">
      <h2 className={styles.title} {...useDialogTitle()}>
        用户协议与隐私政策
      </h2>
      <div className={styles.scroll}>
        <p className={styles.text}>
          {'感谢您使用岚舟词苑！\n\n'}
          我们深知个人信息的重要性，我们将按照法律法规的要求，采取必要的保护措施确保您个人信息的安全。为更好的了解我们如何收集、存储、使用您的个人信息以及您在使用我们产品中的权益，请您务必仔细阅读
          <LegalLink kind="user" label="《用户协议》" />
          <LegalLink kind="privacy" label="《隐私政策》" />及
          <LegalLink kind="children" label="《儿童隐私政策》" />
          {'，其中包括：\n\n'}
          {
            '1、我们如何收集和使用您的个人信息，特别是您的个人敏感信息；\n\n2、我们如何共享、转让、公开、披露您的个人信息；\n\n3、您对于个人信息享有的权利，包括删除、更改、注销等。\n\n'
          }
          请您阅读上述协议，并确保您在全面了解、知晓协议内容的情况下点击同意。如您代表未成年人做出授权，请您确保您是未成年人的法定监护人。
        </p>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => void refuse(navigator)}>
          不同意
        </button>
        <button type="button" className={styles.filled} onClick={() => navigator.pop(true)}>
          同意并进入
        </button>
      </div>
    </div>
  );
}

/** "不同意": a confirmation above the consent dialog; leaving ends the application. */
async function refuse(navigator: NavigatorState): Promise<void> {
  // Shown on the same navigator as the consent dialog, so popping it uncovers that dialog again.
  const leave = await showDialog<boolean>(() => <ConfirmExitContent />, {
    barrierDismissible: false,
    barrierColor: BARRIER,
    name: 'privacyExitConfirm',
    navigator,
  });
  // Compared with true because the result may also be undefined, when the dialog closes without an
  // answer; that counts as staying, like false.
  if (leave === true) await getAppExitPort().exitApp();
}

function ConfirmExitContent() {
  // The confirmation is the top route while its buttons can be pressed, so `pop` closes it and not
  // the consent dialog below.
  const navigator = useNavigator();
  return (
    <div className={styles.card} data-testid="privacy-exit-dialog">
      <h2 className={styles.title} {...useDialogTitle()}>
        温馨提示
      </h2>
      <p className={styles.text}>
        若您不同意《用户协议》、《隐私政策》和《儿童隐私政策》，则无法继续使用岚舟词苑。
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.plain} onClick={() => navigator.pop(true)}>
          不同意并退出
        </button>
        <button type="button" className={styles.filled} onClick={() => navigator.pop(false)}>
          我再想想
        </button>
      </div>
    </div>
  );
}

/** The consent dialog: true on "同意并进入"; undefined when closed by back. The barrier does nothing. */
export const PrivacyAgreementDialog = {
  show(navigator?: NavigatorState): Promise<boolean | undefined> {
    // With a dismissible barrier, a stray tap beside the card would close the dialog without an
    // answer.
    return showDialog<boolean>(() => <ConsentContent />, {
      barrierDismissible: false,
      barrierColor: BARRIER,
      name: 'privacyAgreement',
      navigator,
    });
  },
};
