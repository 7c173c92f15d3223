/*
 * Shows a device's push identity, sends a push to an alias and logs what happens in a list with
 * the newest line on top. While the page is open it replaces the three handlers of the shared push
 * service, and it puts back the ones it found when it closes. Incoming pushes and the steps of
 * binding and sending all end in the same log state, which is capped by addLogLine. Binding and
 * sending are asynchronous, so they can finish after the page has closed; the mounted flag keeps
 * late log lines out.
 */
import { type MouseEvent, useEffect, useState } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { UserCommon } from '@/common/user_common';
import { type PushMessage, PushNotificationService } from '@/services/push_notification_service';
import { useMounted } from '@/toolkit/lifecycle';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { addLogLine, type LogLine } from './push_test_log';
import styles from './push_test_page.module.css';

const DEFAULT_TITLE = '测试推送';
const plain = (message: PushMessage) => JSON.stringify(message);

/** A developer page: the device's push id and alias, sending a push, and the pushes that arrive. */
export function PushTestPage() {
  const push = PushNotificationService.instance;
  // Read once, on the first render, and kept while the page is open; an empty id shows as
  // "获取中...".
  const [registrationId] = useState(() => push.registrationId);
  // Starts as the logged-in user's id, not as something asked of the push service; bind sets it
  // again.
  const [alias, setAlias] = useState(() => UserCommon.getUserId());
  const [target, setTarget] = useState('');
  const [title, setTitle] = useState(DEFAULT_TITLE);
  const [content, setContent] = useState('这是一条测试消息');
  const [log, setLog] = useState<LogLine[]>([]);
  const mounted = useMounted();
  // Used after awaits, when the page may be gone; then the line is dropped. The updater form
  // matters too: a send adds "⏳" before its await and the result after it, and other lines may
  // have arrived in between.
  const addLog = (text: string) => {
    if (mounted.current) setLog((lines) => addLogLine(lines, text));
  };

  // The empty dependency list makes this run on mount and clean up on unmount, not on each render.
  // Re-running it per render would keep swapping the service's handlers.
  useEffect(() => {
    // The handlers found here go back when the page closes, the app's tap handler among them.
    const push = PushNotificationService.instance;
    // Must be read before the assignments below, or the page would later restore its own handlers
    // instead of the earlier ones.
    const found = {
      receive: push.onReceiveNotification,
      open: push.onOpenNotification,
      message: push.onReceiveMessage,
    };
    // These handlers stay the same for the page's whole life, so they add to the lines passed in
    // by setLog; the log variable they could close over would stay the empty first one.
    push.onReceiveNotification = (m) => setLog((lines) => addLogLine(lines, `📩 收到通知: ${plain(m)}`));
    push.onReceiveMessage = (m) => setLog((lines) => addLogLine(lines, `💬 透传消息: ${plain(m)}`));
    push.onOpenNotification = (m) => setLog((lines) => addLogLine(lines, `👆 点击通知: ${plain(m)}`));
    // Works on the same service object the handlers were taken from, even if the shared instance
    // has been replaced meanwhile. A handler that was null becomes null again.
    return () => {
      push.onReceiveNotification = found.receive;
      push.onReceiveMessage = found.message;
      push.onOpenNotification = found.open;
    };
  }, []);

  // Reads the user id afresh on each tap, so a login change since the page opened counts. Without
  // an id it only shows a toast.
  const bind = async () => {
    const id = UserCommon.getUserId();
    if (!id) return toast.showToast('用户未登录');
    await push.bindAlias(id);
    // If the page closed during the binding, neither the state nor the toast follows.
    if (!mounted.current) return;
    setAlias(id);
    addLog(`🔗 已绑定别名: ${id}`);
    toast.showToast(`别名绑定成功: ${id}`);
  };

  // Checks the trimmed alias first and the trimmed content second; either one blank ends in a
  // toast before anything is logged or sent.
  const send = async () => {
    const to = target.trim();
    const text = content.trim();
    if (to === '') return toast.showToast('请输入目标用户ID');
    if (text === '') return toast.showToast('请输入推送内容');
    (document.activeElement as HTMLElement | null)?.blur();
    addLog(`⏳ 发送中... → 别名:${to}`);
    // A title of blanks only, such as "  ", trims to an empty text and goes out as "测试推送".
    const sent = await push.sendPushToAlias(to, text, title.trim() || DEFAULT_TITLE);
    addLog(sent ? '✅ 发送成功' : '❌ 发送失败');
    // Unlike the log line, this toast does not depend on the page still being open.
    toast.showToast(sent ? '推送发送成功' : '推送发送失败');
  };

  const unfocus = (e: MouseEvent) => {
    // closest also matches the element itself, so a tap on a field or a button, or on something
    // inside one, keeps the focus; a tap elsewhere drops it.
    if (!(e.target as HTMLElement).closest('input, button'))
      (document.activeElement as HTMLElement | null)?.blur();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap outside the fields only closes the keyboard
    <div className={styles.page} onClick={unfocus}>
      <CustomAppBar
        title="推送测试"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <section className={styles.status}>
        <div className={styles.row}>
          <span className={styles.value} data-testid="registration-id">
            设备ID: {registrationId || '获取中...'}
          </span>
        </div>
        <div className={styles.row}>
          <span className={styles.value} data-testid="bound-alias">
            当前别名: {alias || '未绑定'}
          </span>
          <button type="button" className={styles.small} onClick={() => void bind()}>
            绑定
          </button>
        </div>
      </section>
      <section className={styles.send}>
        <input
          className={styles.field}
          placeholder="目标用户ID（别名）"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
        />
        <input
          className={styles.field}
          placeholder="推送标题"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <input
          className={styles.field}
          placeholder="推送内容"
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <button type="button" className={styles.sendButton} onClick={() => void send()}>
          发送推送
        </button>
      </section>
      <section className={styles.log}>
        <div className={styles.logHeader}>
          <span>消息日志</span>
          {log.length > 0 && (
            <button type="button" className={styles.clear} onClick={() => setLog([])}>
              清空
            </button>
          )}
        </div>
        {log.length === 0 ? (
          <p className={styles.empty}>暂无日志，发送推送或收到消息后将显示在此处</p>
        ) : (
          <ul className={styles.lines} data-testid="push-log">
            {log.map((line) => (
              <li key={line.id}>{line.text}</li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
