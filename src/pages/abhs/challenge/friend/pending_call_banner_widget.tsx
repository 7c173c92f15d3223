/*
 * Shows a partner's waiting call as a banner and lets the user reject or enter it. The accept
 * notifier holds the call and the busy flags, and the banner only triggers loads and answers, then
 * renders the resulting state. Entering leads to the session page with arguments built from both
 * the call and the accept result. Since answers arrive asynchronously, the banner checks that it
 * is still mounted before acting on them.
 */
import { useEffect } from 'react';
import { PushNotificationService } from '@/services/push_notification_service';
import { useDialogs } from '@/toolkit/dialogs';
import { useAppLifecycle, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import { abhsFriendAcceptProvider, responderSessionArgs } from './abhs_friend_accept_notifier';
import { REJECT_REASONS, rejectMessage } from './friend_call_answer';
import { formatCallTime } from './friend_call_request';
import styles from './pending_call_banner_widget.module.css';

/**
 * A partner's waiting call, with reject (a reason from a sheet) and enter; takes no space without one.
 * Loads when first shown, on every "friendChallenge" push and whenever the app returns to the foreground.
 */
export function PendingCallBannerWidget() {
  const state = useProvider(abhsFriendAcceptProvider);
  const notifier = useNotifier(abhsFriendAcceptProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();

  // The push subscription is cancelled on cleanup; otherwise a remounted banner would load once
  // for each earlier listener too.
  useEffect(() => {
    // Defers the first load until the current synchronous work is done. The banner may be gone by
    // then, hence the check inside.
    queueMicrotask(() => {
      if (mounted.current) void notifier.loadPendingCall();
    });
    const sub = PushNotificationService.instance.messageStreamOfType('friendChallenge').listen(() => {
      if (mounted.current) void notifier.loadPendingCall();
    });
    return () => sub.cancel();
  }, [notifier, mounted]);
  useAppLifecycle({ onResume: () => void notifier.loadPendingCall() });

  const request = state.pendingRequest;
  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!request) return null;
  // Either answer in progress disables both buttons, so a call cannot be rejected while it is
  // being accepted.
  const busy = state.isAccepting || state.isRejecting;

  const onReject = async () => {
    const reason = await dialogs.showActionSheet({
      title: '选择拒绝理由',
      actions: REJECT_REASONS.map((text) => ({ text, key: text })),
    });
    // A sheet closed without a choice yields no string, and then nothing is sent. Each action uses
    // its text as its key, so the result is the reason itself.
    if (typeof reason !== 'string' || !mounted.current) return;
    await notifier.rejectCall({ message: rejectMessage(reason) });
  };

  const onEnter = async () => {
    toast.show('正在进入...');
    // The request captured at render is used for both the accept and the route arguments, so they
    // describe the same call even if the state changes meanwhile.
    const result = await notifier.acceptCall(request);
    // Dismissed before the mounted check, so the loading toast does not outlive a banner that
    // vanished during the wait.
    toast.dismiss();
    if (!mounted.current) return;
    if (result.ok) void navigator.pushNamed('/abhsFriendSession', responderSessionArgs(request, result));
    else toast.showError(result.errorMsg ?? '接受失败');
  };

  return (
    <section className={styles.banner} data-testid="pending-call-banner" aria-label="好友呼叫">
      <svg className={styles.phone} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6.6 10.8a15.1 15.1 0 006.6 6.6l2.2-2.2a1 1 0 011-.25 11.4 11.4 0 003.6.57 1 1 0 011 1V20a1 1 0 01-1 1A17 17 0 013 4a1 1 0 011-1h3.5a1 1 0 011 1c0 1.25.2 2.45.57 3.57a1 1 0 01-.25 1z" />
      </svg>
      <div className={styles.text}>
        <div className={styles.title}>{request.studentName} 邀请你互助过关</div>
        <div className={styles.detail}>
          Day {request.dayNum} 过关检测，时间: {formatCallTime(request.createTime)}
        </div>
      </div>
      <button type="button" className={styles.reject} disabled={busy} onClick={() => void onReject()}>
        {state.isRejecting ? '拒绝中...' : '拒绝'}
      </button>
      <button
        type="button"
        className={styles.accept}
        disabled={busy}
        aria-label="进入"
        onClick={() => void onEnter()}
      >
        {state.isAccepting ? <Spinner size={16} color="#fff" label="正在进入" /> : '进入'}
      </button>
    </section>
  );
}
