/*
 * Connects the book actions to the running app: it builds the dependencies that handleBookAction
 * expects out of the service, the local store, the providers, the navigator, the dialogs and the
 * toasts. A page calls useBookActions once and gets back a function; each call passes through
 * handleBookAction, which decides the order of the server call, the local change and the dialogs.
 * Nothing here decides that order, so a change to the sequence belongs in handleBookAction.
 */
import { useMemo } from 'react';
import { publishAppEvent } from '@/common/app_events';
import { type Dialogs, useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { useCloseRoute, useDialogTitle, useNavigator } from '@/toolkit/navigator';
import { useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import { AbhsService } from '../abhs_service';
import { abhsStudyProvider } from '../study/abhs_study_notifier';
import { abhsBookSelectProvider } from './abhs_book_select_notifier';
import { type BookAction, type BookActionDeps, handleBookAction } from './book_actions';
import styles from './book_select_actions.module.css';

/** The plain (not phone-alert) delete confirmation: true for 确定; a tap outside closes it. */
function DeleteConfirmDialog() {
  // Both buttons answer by closing the route with a boolean, which becomes the result of the
  // showDialog call in confirmRemove.
  const close = useCloseRoute();
  return (
    <div className={styles.dialog} role="alertdialog" aria-label="确认删除">
      <div className={styles.title} {...useDialogTitle()}>
        确认删除
      </div>
      <div className={styles.message}>删除后将清除该词书的所有学习记录，确定吗？</div>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className={`${styles.button} ${styles.danger}`} onClick={() => close(true)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The steps return their promises rather than dropping them, because the actions await them: the
 * reset reloads after its result dialog, and a switch goes home after its success dialog.
 */
function dialogSteps(dialogs: Dialogs) {
  return {
    showSwitchSuccess: (bookName: string) =>
      dialogs.showAlert({
        title: '切换成功',
        content: `您已成功切换至《${bookName}》词书`,
        confirmText: '我知道了',
      }),
    confirmReset: () =>
      dialogs.showConfirm({
        title: '确认重置',
        content: '重置后学习进度将清零，确定要重置吗？',
        confirmText: '确定',
        danger: true,
      }),
    showResetResult: (ok: boolean) =>
      dialogs.showAlert(
        ok
          ? {
              title: '重置成功',
              content: '您可以进入修改艾宾浩斯学习周期和学习计划哦',
              confirmText: '知道了',
            }
          : { title: '重置失败', content: null, confirmText: '知道了' },
      ),
    // A tap outside closes the dialog without an answer from either button. Comparing with true
    // turns that into false, so a dismissed dialog never counts as consent to delete.
    confirmRemove: async () =>
      (await dialogs.showDialog<boolean>(() => <DeleteConfirmDialog />, { barrierDismissible: true })) ===
      true,
  };
}

/** `_handleBookAction` of the page: the book actions bound to this page's navigator and providers. */
export function useBookActions(): (
  action: BookAction,
  abhsBookId: number,
  isCurrent: number,
  options?: { bookName?: string },
) => Promise<void> {
  const container = useProviderContainer();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The returned function keeps its identity while these four values stay the same, so it can be
  // passed down or listed as a dependency without causing needless work.
  return useMemo(() => {
    const service = AbhsService.instance;
    const deps: BookActionDeps = {
      service,
      dao: service._dao,
      syncAll: () => AbhsSyncCenter.instance.syncAll(),
      // Reads the ref at the moment of the call. The actions ask again after their awaits, and a
      // value captured here would still say "mounted" after the page has gone.
      mounted: () => mounted.current,
      reload: () => void container.read(abhsBookSelectProvider.notifier).loadData(),
      loadStudyDay: () => void container.read(abhsStudyProvider.notifier).loadCurrentDay(),
      subjectOf: (abhsBookId) => {
        // Looks the book up in the state as it is when the action runs, without subscribing the
        // page to the provider.
        const book = container.read(abhsBookSelectProvider).myBooks.find((b) => b.abhsBookId === abhsBookId);
        // Two ids are in play: the search goes by abhsBookId, but the plan editor also needs the
        // bookId, passed on as subjectId. With null the editor isn't opened.
        return book ? book.bookId : null;
      },
      openPlanEditor: (args) => void navigator.pushNamed('/abhsBookSet', args),
      goHome: () => {
        publishAppEvent(container, 'planChanged');
        // The predicate answers false for every route, so none is kept beneath the home page. The
        // event goes out before the navigation starts.
        void navigator.pushNamedAndRemoveUntil('/homeV4', () => false);
      },
      ...dialogSteps(dialogs),
      showToast: (text) => toast.showToast(text),
      showError: (text) => toast.showError(text),
    };
    return (action, abhsBookId, isCurrent, options) =>
      handleBookAction(deps, action, abhsBookId, isCurrent, options);
  }, [container, navigator, dialogs, mounted]);
}
