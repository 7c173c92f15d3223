/*
 * Lists the students waiting for a call and lets the teacher accept or reject each one. The page
 * holds no queue of its own: it renders the provider's state and sends every action to the
 * notifier, whose new state draws the cards, the busy buttons and the error text. Loads are
 * started by the first frame, by the app resuming, by the refresh button, by the queue follower
 * and after an accepted or rejected call. Callbacks that show a toast or open a route first check
 * that the page is still mounted.
 */
import { useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useQueueFollow } from '@/pages/challenge/common/call_apply/queue_follow';
import { afterNextFrame, useAppLifecycle, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { Svg } from '@/widgets/word_count_header';
import styles from './call_apply_full_page.module.css';
import type { CallApplyModel } from './call_apply_model';
import { callApplyProvider } from './call_apply_notifier';

const Inbox = () => (
  <svg
    width={80}
    height={80}
    viewBox="0 0 24 24"
    fill="none"
    stroke="#cfcfcf"
    strokeWidth={1.5}
    aria-hidden="true"
  >
    <polyline points="22 12 16 12 14 15 10 15 8 12 2 12" />
    <path d="M5.45 5.11 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z" />
  </svg>
);

const Phone = () => (
  <Svg color={THEME_COLOR}>
    <path d="M22 16.92v3a2 2 0 0 1-2.18 2 19.79 19.79 0 0 1-8.63-3.07 19.5 19.5 0 0 1-6-6 19.79 19.79 0 0 1-3.07-8.67A2 2 0 0 1 4.11 2h3a2 2 0 0 1 2 1.72c.13.96.36 1.9.7 2.81a2 2 0 0 1-.45 2.11L8.09 9.91a16 16 0 0 0 6 6l1.27-1.27a2 2 0 0 1 2.11-.45c.91.34 1.85.57 2.81.7A2 2 0 0 1 22 16.92z" />
  </Svg>
);

const Refresh = () => (
  <Svg color="#FFFFFF">
    <polyline points="23 4 23 10 17 10" />
    <path d="M20.49 15a9 9 0 1 1-2.12-9.36L23 10" />
  </Svg>
);

/** The teacher's queue of waiting call applications: take one or turn it down. */
export function CallApplyFullPage() {
  const state = useProvider(callApplyProvider);
  const notifier = useNotifier(callApplyProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // Waits for the first frame because `initialize` changes the provider state at once by starting
  // a load. What `afterNextFrame` returns serves as the effect's cleanup.
  useEffect(() => afterNextFrame(() => notifier.initialize()), [notifier]);
  useAppLifecycle({ onResume: () => void notifier.loadCallRequests() });
  // The quiet form keeps background updates from disabling the refresh button or clearing a shown
  // error.
  useQueueFollow(() => void notifier.loadCallRequests({ quiet: true }));

  // On success the queue is reloaded right away, then the console opens, and once that route is
  // popped the queue is loaded again, as it may have changed during the call. The token handed to
  // the success callback is not used here.
  const accept = (application: CallApplyModel) =>
    void notifier.acceptCall(
      application,
      (text) => {
        if (mounted.current) toast.showError(text);
      },
      () => {
        void notifier.loadCallRequests();
        // Keeps a call that was accepted just as the teacher left from opening the console over
        // another page.
        if (!mounted.current) return;
        void nav.pushNamed('/teacherAssistant', application.consoleArgs()).then(() => {
          if (mounted.current) void notifier.loadCallRequests();
        });
      },
    );

  // `rejectCall` reports failure as false rather than throwing, so one check covers both a refusal
  // and a network error. After a success the reload brings the list in line with the server.
  const reject = async (application: CallApplyModel) => {
    const ok = await notifier.rejectCall(application);
    if (!ok) {
      if (mounted.current) toast.showError('拒绝通话请求失败，请稍后重试');
    } else void notifier.loadCallRequests();
  };

  // Busy flags are looked up by application id, and a missing entry counts as idle, so one card's
  // request leaves the others enabled. The avatar spreads the name into code points, so a
  // character outside the basic plane is not cut in half; an empty name shows 学.
  const card = (a: CallApplyModel) => {
    const rejecting = state.isRejecting.get(a.id) === true;
    const accepting = state.isAccepting.get(a.id) === true;
    return (
      <li key={a.id} className={styles.card} data-testid="call-apply-card" data-id={a.id}>
        <div className={styles.top}>
          <span className={styles.avatar} aria-hidden="true">
            {[...a.studentName][0] ?? '学'}
          </span>
          <span className={styles.name}>{a.studentName}</span>
          <span className={styles.time}>{a.timeText}</span>
        </div>
        <div className={styles.line}>
          <Phone />
          <span>请求进行单词闯关</span>
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.reject}
            disabled={rejecting}
            aria-label={`拒绝 ${a.studentName}`}
            onClick={() => void reject(a)}
          >
            {rejecting ? '拒绝中...' : '拒绝'}
          </button>
          <button
            type="button"
            className={styles.accept}
            disabled={accepting}
            aria-label={`接听 ${a.studentName}`}
            onClick={() => accept(a)}
          >
            {accepting ? '接听中...' : '接听'}
          </button>
        </div>
      </li>
    );
  };

  // The empty notice depends on the list alone. A failed load keeps the earlier cards, so the
  // error text can stand beside a filled list.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="通话请求"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      {state.callRequests.length === 0 ? (
        <div className={styles.empty}>
          <Inbox />
          <span>暂无通话请求</span>
        </div>
      ) : (
        <ul className={styles.list}>{state.callRequests.map(card)}</ul>
      )}
      <div className={styles.fab}>
        {state.errorMessage !== null && (
          <p className={styles.error} role="alert">
            {state.errorMessage}
          </p>
        )}
        <button
          type="button"
          className={state.isLoading ? `${styles.refresh} ${styles.refreshBusy}` : styles.refresh}
          aria-label="刷新"
          disabled={state.isLoading}
          onClick={() => void notifier.loadCallRequests()}
        >
          {state.isLoading ? <Spinner size={20} color="#FFFFFF" label="刷新中" /> : <Refresh />}
        </button>
      </div>
    </div>
  );
}
