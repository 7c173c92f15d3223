/*
 * Shows a teacher the students waiting for a plan-day check and lets the teacher take or reject
 * each one. The list lives in the accept notifier, and this page only asks it to load: after the
 * first frame, when a page above is popped, on app resume, on a queue-follow signal and from the
 * refresh button. Taking an application waits for the notifier's answer, then either opens the
 * teacher console with arguments built from the same model or shows the error and reloads.
 */
import { useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { useQueueFollow } from '@/pages/challenge/common/call_apply/queue_follow';
import { routeObserver } from '@/routes/route_observer';
import { afterNextFrame, useAppLifecycle, useMounted } from '@/toolkit/lifecycle';
import { useNavigator, useRouteAware } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { abhsCallAcceptProvider } from './abhs_call_accept_notifier';
import styles from './abhs_call_accept_page.module.css';
import type { AbhsCallApplyModel } from './abhs_call_apply_model';
import { teacherConsoleArgs } from './abhs_person_teacher_args';

/** "9:05": the hour without, the minute with a leading zero. */
export const clockText = (d: Date): string => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

/** "/abhsCallAccept": the teacher's queue of plan-day live checks. */
export function AbhsCallAcceptPage() {
  const state = useProvider(abhsCallAcceptProvider);
  const notifier = useNotifier(abhsCallAcceptProvider);
  const navigator = useNavigator();
  const mounted = useMounted();

  // What afterNextFrame returns goes to React as the effect's cleanup, so keep the arrow's
  // expression form.
  useEffect(() => afterNextFrame(() => void notifier.loadCallRequests()), [notifier]);
  useRouteAware(routeObserver, { didPopNext: () => afterNextFrame(() => void notifier.loadCallRequests()) });
  useAppLifecycle({ onResume: () => void notifier.loadCallRequests() });
  useQueueFollow(() => void notifier.loadCallRequests({ quiet: true }));

  // The toast does not belong to this page, so it is dismissed before the mounted check; the other
  // way round, "正在接听..." would stay up after the teacher left during the request.
  const accept = async (model: AbhsCallApplyModel) => {
    toast.show('正在接听...');
    const result = await notifier.acceptCall(model);
    toast.dismiss();
    // Without this check a teacher who has already gone back would still be sent into the console.
    if (!mounted.current) return;
    if (result.ok) {
      // Coming back reloads the list (didPopNext).
      void navigator.pushNamed('/abhsPersonTeacherAssistant', teacherConsoleArgs(model));
      return;
    }
    // An empty errorMsg falls back to the general text. The reload after it brings the list up to
    // date with the server, for instance when another teacher was quicker.
    toast.showError(result.errorMsg === '' ? '接单失败' : result.errorMsg);
    void notifier.loadCallRequests();
  };

  // A successful rejection reloads the list instead of removing the row here; a failed one leaves
  // the list alone and tells the teacher.
  const reject = async (model: AbhsCallApplyModel) => {
    if (await notifier.rejectCall(model)) void notifier.loadCallRequests();
    else if (mounted.current) toast.showError('拒绝通话请求失败');
  };

  // isRejecting is looked up by application id, so one running rejection blocks only its own
  // button. The avatar takes the first code point through Array.from, which keeps a character
  // outside the basic plane whole where index 0 of the string would cut it in half; an empty name
  // gives "学".
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="ABHS 过关接单"
        backgroundColor={THEME_COLOR}
        titleColor="#fff"
        leading={<BackButton />}
      />
      {state.callRequests.length === 0 ? (
        <div className={styles.empty}>
          <InboxIcon />
          <p>暂无接单请求</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {state.callRequests.map((model) => (
            <li key={model.id} className={styles.card}>
              <div className={styles.head}>
                <span className={styles.avatar} aria-hidden="true">
                  {Array.from(model.studentName)[0] ?? '学'}
                </span>
                <span className={styles.name}>{model.studentName}</span>
                <span className={styles.time}>{clockText(model.createTime)}</span>
              </div>
              <p className={styles.request}>
                <PhoneIcon />
                请求 ABHS Day{model.dayNum} 真人过关
              </p>
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.reject}
                  disabled={state.isRejecting[model.id] === true}
                  onClick={() => void reject(model)}
                >
                  {state.isRejecting[model.id] ? '拒绝中...' : '拒绝'}
                </button>
                <button type="button" className={styles.accept} onClick={() => void accept(model)}>
                  接听
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className={styles.refresh}
        aria-label="刷新"
        disabled={state.isLoading}
        onClick={() => void notifier.loadCallRequests()}
      >
        {state.isLoading ? <Spinner size={20} color="#fff" label="刷新中" /> : <RefreshIcon />}
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers, since the text below it already says that the list is empty.
 */
function InboxIcon() {
  return (
    <svg className={styles.inbox} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 13h4l1.5 3h5L16 13h4M4 13l2.5-8h11L20 13v6H4z" />
    </svg>
  );
}

function PhoneIcon() {
  return (
    <svg className={styles.phone} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6.6 3.5l3 3.2-1.8 2.4a12 12 0 0 0 7.1 7.1l2.4-1.8 3.2 3-1.7 2.6C11 19.8 4.2 13 3.9 5.2z" />
    </svg>
  );
}

/**
 * The button around it carries the aria-label, so the drawing itself stays hidden.
 */
function RefreshIcon() {
  return (
    <svg className={styles.refreshIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" />
    </svg>
  );
}
