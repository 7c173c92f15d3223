import { debugPrint, errorText } from '@/utils/log';
import type { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { AbhsService } from '../abhs_service';

export type BookAction = 'switch' | 'settings' | 'reset' | 'remove';

export const SYNC_FAILED_TEXT = '词书数据同步失败，稍后重试';

/** What the book actions need; the page fills it in with its navigator, dialogs and providers. */
export interface BookActionDeps {
  service: Pick<AbhsService, 'switchBook' | 'resetBook' | 'removeBook' | 'syncCompletedTasksFromServer'>;
  dao: Pick<AbhsLocalDao, 'switchCurrentBook' | 'deleteCompletedTasksByBookId' | 'deleteBookData'>;
  syncAll(): Promise<{ success: boolean }>;
  /** Whether the page is still shown. */
  mounted(): boolean;
  /** This page's reload, not awaited. */
  reload(): void;
  /** The study day's reload, not awaited. */
  loadStudyDay(): void;
  /** The "bookId" of the book in study with this plan id, or null when it is not listed. */
  subjectOf(abhsBookId: number): number | null;
  openPlanEditor(args: { subjectId: number; abhsBookId: number }): void;
  /** The home page afresh, alone on the stack. */
  goHome(): void;
  showSwitchSuccess(bookName: string): Promise<void>;
  confirmReset(): Promise<boolean>;
  showResetResult(ok: boolean): Promise<void>;
  confirmRemove(): Promise<boolean>;
  showToast(text: string): void;
  showError(text: string): void;
}

const TAG = '[BookSelect]';

function started(what: string, work: Promise<unknown>): void {
  work.catch((e) => debugPrint(`${TAG} ${what} 失败: `, errorText(e)));
}

/** Runs one action of a book in study; server first, then the local copy. Never throws. */
export async function handleBookAction(
  deps: BookActionDeps,
  action: BookAction,
  abhsBookId: number,
  isCurrent: number,
  { bookName = '' }: { bookName?: string } = {},
): Promise<void> {
  if (!deps.mounted()) return;
  try {
    switch (action) {
      case 'switch':
        return await switchTo(deps, abhsBookId, bookName);
      case 'settings': {
        const subjectId = deps.subjectOf(abhsBookId);
        if (subjectId !== null) deps.openPlanEditor({ subjectId, abhsBookId });
        return;
      }
      case 'reset':
        return await reset(deps, abhsBookId, isCurrent);
      case 'remove':
        return await remove(deps, abhsBookId);
    }
  } catch (e) {
    debugPrint(`${TAG} ${action} 异常: `, errorText(e));
  }
}

async function switchTo(deps: BookActionDeps, abhsBookId: number, bookName: string) {
  const ok = await deps.service.switchBook(abhsBookId);
  if (!deps.mounted()) return;
  if (!ok) {
    deps.showToast('切换失败');
    return;
  }
  const local = await deps.dao.switchCurrentBook(abhsBookId);
  started('同步已完成任务', deps.service.syncCompletedTasksFromServer(abhsBookId));
  // The server switched: when the local mark did not follow, a full synchronisation brings it over.
  const synced = local || (await deps.syncAll()).success;
  if (!deps.mounted()) return;
  deps.reload();
  deps.loadStudyDay();
  if (!synced) {
    deps.showError(SYNC_FAILED_TEXT);
    return;
  }
  await deps.showSwitchSuccess(bookName);
  if (deps.mounted()) deps.goHome();
}

async function reset(deps: BookActionDeps, abhsBookId: number, isCurrent: number) {
  if (!(await deps.confirmReset()) || !deps.mounted()) return;
  const ok = await deps.service.resetBook(abhsBookId);
  // The server has dropped the progress: so does the local copy, shown or not.
  if (ok) await deps.dao.deleteCompletedTasksByBookId(abhsBookId);
  if (!deps.mounted()) return;
  await deps.showResetResult(ok);
  if (!ok || !deps.mounted()) return;
  deps.reload();
  if (isCurrent === 1) deps.loadStudyDay();
}

async function remove(deps: BookActionDeps, abhsBookId: number) {
  if (!(await deps.confirmRemove()) || !deps.mounted()) return;
  const ok = await deps.service.removeBook(abhsBookId);
  deps.showToast(ok ? '删除成功' : '删除失败');
  if (!ok) return;
  await deps.dao.deleteBookData(abhsBookId);
  if (deps.mounted()) deps.reload();
}
