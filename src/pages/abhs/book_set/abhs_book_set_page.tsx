/*
 * Shows the plan editor for one book and starts or updates its plan. The route's ids are read once
 * after the first render and given to the notifier, whose state then decides between spinner and
 * content. The content edits that state through the notifier, and the footer button hands the plan
 * over to startPlan, along with callbacks for syncing, messages and leaving the page. Without a
 * subject and a plan id nothing is loaded and just an error text appears.
 */
import 'antd-mobile/es/global';
import { useEffect, useRef, useState } from 'react';
import { publishAppEvent } from '@/common/app_events';
import { useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint } from '@/utils/log';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import { AbhsService } from '../abhs_service';
import { abhsStudyProvider } from '../study/abhs_study_notifier';
import type { AbhsBookSetArgs } from './abhs_book_set_args';
import { abhsBookSetProvider } from './abhs_book_set_notifier';
import styles from './abhs_book_set_page.module.css';
import { BookSetContent } from './book_set_content';
import { startPlan } from './plan_start';

// The route table reads the arguments with this, so the reader loads with the page.
export { abhsBookSetArgs } from './abhs_book_set_args';

/**
 * Turns 0 and negative ids into null, so the notifier does not look for a plan that cannot exist.
 */
const positive = (v: number | null): number | null => (v !== null && v > 0 ? v : null);

/** "/abhsBookSet": the plan editor of one book; {"subjectId"} for a new plan, with "abhsBookId" to change one. */
export function AbhsBookSetPage(args: AbhsBookSetArgs) {
  const state = useProvider(abhsBookSetProvider);
  const notifier = useNotifier(abhsBookSetProvider);
  const container = useProviderContainer();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // `args` is the props object, which is new whenever the parent renders. Without this flag the
  // effect would load again and overwrite choices already made.
  const argsRead = useRef(false);
  const [starting, setStarting] = useState(false);
  // One id is enough, and a 0 counts as given here.
  const badArgs = args.subjectId === null && args.abhsBookId === null;

  useEffect(() => {
    if (argsRead.current) return;
    argsRead.current = true;
    const { subjectId, abhsBookId, bookId } = args;
    debugPrint(`subjectId: ${subjectId}, abhsBookId: ${abhsBookId}, bookId: ${bookId}`);
    if (badArgs) return;
    // The load begins in a later task, not within the effect. A missing subject becomes 0, which
    // the local row's subject then replaces.
    setTimeout(() => void notifier.loadSettings(subjectId ?? 0, positive(abhsBookId), positive(bookId)), 0);
  }, [args, badArgs, notifier]);

  const onStart = async () => {
    if (starting) return;
    setStarting(true);
    const service = AbhsService.instance;
    const ok = await startPlan({
      // Passed as a function so that startPlan reads the state at the time it needs it, not the
      // one from this render.
      state: () => notifier.state,
      startOrUpdatePlan: () => notifier.startOrUpdatePlan(),
      service,
      pushSettings: () => AbhsSyncCenter.instance.pushPlanSettings(),
      mounted: () => mounted.current,
      loadStudyDay: () => void container.read(abhsStudyProvider.notifier).loadCurrentDay(),
      goHome: () => {
        // The event goes out before the navigation, while this page is still in place; the
        // predicate then keeps none of the earlier routes.
        publishAppEvent(container, 'planChanged');
        void navigator.pushNamedAndRemoveUntil('/homeV4', () => false);
      },
      showLoading: (text) => toast.show(text),
      dismiss: () => toast.dismiss(),
      showSuccess: (text) => toast.showSuccess(text),
      showError: (text) => toast.showError(text),
    });
    // After a success the button stays disabled, which prevents a second start while the page is
    // being left. A failure enables it again, provided the page is still there.
    if (!ok && mounted.current) setStarting(false);
  };

  // Once the name has loaded the title reads, for example, "七年级 1000 词"; until then, or if loading
  // failed, the general title stands.
  const title = state.bookName !== '' ? `${state.bookName} ${state.totalWords} 词` : '学习设置';
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={badArgs ? '学习设置' : title}
        backgroundColor="#FFFFFF"
        titleColor="#1E232C"
        leading={<BackButton color="#1E232C" />}
      />
      {badArgs ? (
        <div className={styles.center}>参数错误</div>
      ) : state.isLoading ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : (
        <>
          <div className={styles.body}>
            <BookSetContent state={state} notifier={notifier} dialogs={dialogs} navigator={navigator} />
          </div>
          <div className={styles.footer}>
            <button type="button" className={styles.start} disabled={starting} onClick={() => void onStart()}>
              开启你的单词记忆之旅
            </button>
          </div>
        </>
      )}
    </div>
  );
}
