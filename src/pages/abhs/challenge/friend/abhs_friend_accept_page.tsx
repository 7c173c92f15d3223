/*
 * Shows the pending call held by the shared accept notifier and lets the user reject or answer it.
 * The page loads the call after its first frame, again when it is uncovered, and on the refresh
 * button. Answering leads on to the friend session, rejecting closes the page. Loading and busy
 * flags live in the notifier, not here, so the buttons follow its state.
 */
import { type ReactNode, useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { routeObserver } from '@/routes/route_observer';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator, useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { abhsFriendAcceptProvider, responderSessionArgs } from './abhs_friend_accept_notifier';
import styles from './abhs_friend_accept_page.module.css';
import { formatCallTime } from './friend_call_request';

/** "/abhsFriendAccept": a partner's waiting call, to reject or to answer. */
export function AbhsFriendAcceptPage() {
  const state = useProvider(abhsFriendAcceptProvider);
  const notifier = useNotifier(abhsFriendAcceptProvider);
  const navigator = useNavigator();
  const mounted = useMounted();

  // Waits for the first frame before changing provider state, and hands the return value of
  // `afterNextFrame` to React as the effect's cleanup.
  useEffect(() => afterNextFrame(() => void notifier.loadPendingCall()), [notifier]);
  // The call may have changed while another route covered this page, so it is loaded again on
  // return.
  useRouteAware(routeObserver, { didPopNext: () => afterNextFrame(() => void notifier.loadPendingCall()) });

  const request = state.pendingRequest;
  // Either action disables both buttons, so a call can't be rejected while it is being accepted.
  const busy = state.isAccepting || state.isRejecting;

  const onReject = async () => {
    await notifier.rejectCall();
    // The reject takes at least 300 ms. If the user has left by then, a pop would close some other
    // route.
    if (mounted.current) navigator.pop();
  };

  // Keeps using the `request` of the render in which the button was pressed: `acceptCall` clears
  // the pending request before it joins, yet the session arguments still need its ids.
  const onAccept = async () => {
    if (!request) return;
    toast.show('正在接听...');
    const result = await notifier.acceptCall(request);
    // Comes before the mounted check, so the toast also goes away when the page was left
    // meanwhile. `acceptCall` reports failures in its result instead of throwing, so no `finally`
    // is needed.
    toast.dismiss();
    if (!mounted.current) return;
    if (result.ok)
      void navigator.pushReplacementNamed('/abhsFriendSession', responderSessionArgs(request, result));
    else toast.showError(result.errorMsg ?? '接受失败');
  };

  // The spinner replaces the body just when there is no request to show; a reload keeps a
  // displayed call in place. A failed first load ends in the empty view, since `errorMessage` is
  // not read here.
  let body: ReactNode;
  if (!request && state.isLoading) body = <Spinner />;
  else if (!request)
    body = (
      <div className={styles.empty}>
        <svg className={styles.missed} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M23.1 16.6a16 16 0 00-22.2 0 1 1 0 000 1.4l2.5 2.5a1 1 0 001.4 0 11.6 11.6 0 012.7-1.9 1 1 0 00.5-.9v-3.1a13.9 13.9 0 018 0v3.1a1 1 0 00.5.9 11.6 11.6 0 012.7 1.9 1 1 0 001.4 0l2.5-2.5a1 1 0 000-1.4zM7 6l5 5 7-7-1.4-1.4L12 8.2 8.4 4.6H11V3H6v5h1.6z" />
        </svg>
        <p className={styles.emptyTitle}>暂无好友呼叫</p>
        <p className={styles.emptyText}>当好友发起互助过关时，这里会显示请求</p>
      </div>
    );
  else
    body = (
      <div className={styles.call}>
        <div className={styles.ringOuter}>
          <div className={styles.ringInner}>
            <svg className={styles.ringing} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6.6 10.8a15.1 15.1 0 006.6 6.6l2.2-2.2a1 1 0 011-.25 11.4 11.4 0 003.6.57 1 1 0 011 1V20a1 1 0 01-1 1A17 17 0 013 4a1 1 0 011-1h3.5a1 1 0 011 1c0 1.25.2 2.45.57 3.57a1 1 0 01-.25 1z" />
            </svg>
          </div>
        </div>
        <p className={styles.name}>{request.studentName}</p>
        <p className={styles.invite}>邀请你进行互助过关</p>
        <div className={styles.info}>
          <p>Day {request.dayNum} 过关检测</p>
          <p>发起时间: {formatCallTime(request.createTime)}</p>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.reject} disabled={busy} onClick={() => void onReject()}>
            {state.isRejecting ? '拒绝中...' : '拒绝'}
          </button>
          <button
            type="button"
            className={styles.accept}
            disabled={busy}
            aria-label="接听"
            onClick={() => void onAccept()}
          >
            {state.isAccepting ? <Spinner size={20} color="#fff" label="正在接听" /> : '接听'}
          </button>
        </div>
      </div>
    );

  // The bar and the refresh button stand outside `body`, so they stay available in all three
  // views. Refresh is disabled during a load, which keeps a second tap from starting another.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="好友互助过关"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.body}>{body}</div>
      <button
        type="button"
        className={styles.refresh}
        aria-label="刷新"
        disabled={state.isLoading}
        onClick={() => void notifier.loadPendingCall()}
      >
        {state.isLoading ? (
          <Spinner size={20} color="#fff" label="刷新中" />
        ) : (
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="#fff">
            <path d="M17.65 6.35A8 8 0 1019.73 14h-2.08A6 6 0 1112 6a5.9 5.9 0 014.22 1.78L13 11h7V4z" />
          </svg>
        )}
      </button>
    </div>
  );
}
