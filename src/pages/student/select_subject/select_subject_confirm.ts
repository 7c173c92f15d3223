import type { CacheMap } from '@/db/cache_manager';
import { toast } from '@/toolkit/toast';
import { errorText } from '@/utils/log';
import type { SelectSubjectNotifier } from './select_subject_notifier';

export const CONFIRM_WAIT_MS = 1500;

export interface ConfirmDeps {
  notifier: Pick<SelectSubjectNotifier, 'state' | 'saveSelection'>;
  getUserInfo(): CacheMap | null;
  storeUserInfo(info: CacheMap): Promise<unknown>;
  /** Tells the course tab to reload its books being learned (not awaited). */
  refreshCourseTab(): void;
  wait(ms: number): Promise<void>;
  mounted(): boolean;
  /** Opens the confirmation page as the only route. */
  openConfirmation(): void;
}

/**
 * Runs one confirmation of the page's selection. `busy` is held from the first tap until the save has
 * failed or the page has moved on, so a second tap meanwhile does nothing.
 */
export async function confirmSelection(deps: ConfirmDeps, busy: { current: boolean }): Promise<void> {
  if (busy.current) return;
  const subject = deps.notifier.state.selectedSubject;
  if (subject === null) {
    toast.showInfo('请选择一个科目');
    return;
  }
  busy.current = true;
  toast.show('保存中...');
  try {
    await deps.notifier.saveSelection();
    const info = deps.getUserInfo();
    if (info) await deps.storeUserInfo({ ...info, learn_range: subject.id });
    toast.dismiss();
    toast.showSuccess('保存成功');
    deps.refreshCourseTab();
    await deps.wait(CONFIRM_WAIT_MS);
    if (deps.mounted()) deps.openConfirmation();
  } catch (e) {
    toast.dismiss();
    toast.showError(`保存失败: ${errorText(e)}`);
    busy.current = false;
  }
}
