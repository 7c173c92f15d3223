import { debugPrint, errorText } from '@/utils/log';
import { intOr, textOr } from '@/utils/read_value';
import { AbhsPlanCalculator } from '../_logic/abhs_plan_calculator';
import type { AbhsService } from '../abhs_service';
import type { AbhsBookSetState } from './abhs_book_set_state';

const TAG = '[ABHS-DEBUG][BookSet]';
export const SYNC_FAILED_TEXT = '词书数据同步失败，稍后重试';

/** What the start sequence needs; the page fills it in. */
export interface PlanStartDeps {
  state(): AbhsBookSetState;
  startOrUpdatePlan(): Promise<Record<string, unknown> | null>;
  service: Pick<AbhsService, 'saveBookToLocal' | 'downloadAndImportBookData'>;
  /** Sends the stored plan's settings (intervals included) to the server; false leaves them pending. */
  pushSettings(): Promise<boolean>;
  /** Whether the page is still shown. */
  mounted(): boolean;
  /** The study day's reload, not awaited. */
  loadStudyDay(): void;
  /** The home page afresh, alone on the stack. */
  goHome(): void;
  showLoading(text: string): void;
  dismiss(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
}

/**
 * Sends the plan, stores it locally with the chosen intervals and sends them at once (a failed push
 * leaves the row to the next synchronisation), imports the book's words and opens the home page.
 * Answers whether the plan request succeeded; never throws.
 */
export async function startPlan(deps: PlanStartDeps): Promise<boolean> {
  const s = deps.state();
  debugPrint(
    `${TAG} _onStartPlan start: hasExistingPlan=${s.hasExistingPlan}, subjectId=${s.subjectId}, ` +
      `bookName=${s.bookName}, dailyCount=${s.selectedDailyCount}, wordOrder=${s.wordOrder}`,
  );
  deps.showLoading('正在生成计划...');
  let stored = false;
  try {
    const plan = await deps.startOrUpdatePlan();
    debugPrint(`${TAG} startOrUpdatePlan result: `, JSON.stringify(plan));
    if (!plan) {
      deps.dismiss();
      deps.showError('计划生成失败');
      return false;
    }
    deps.showLoading('正在同步词书数据...');
    const subjectId = intOr(plan.subjectId, s.subjectId);
    const abhsBookId = intOr(plan.abhsBookId, null);
    debugPrint(`${TAG} resolved subjectId=${subjectId}, abhsBookId=${abhsBookId}`);
    if (subjectId !== null) stored = await storeAndImport(deps, s, plan, subjectId, abhsBookId);
  } catch (e) {
    debugPrint(`${TAG} 开始计划异常: `, errorText(e));
  }
  // The overlay never outlives the sequence, even when the page has gone.
  deps.dismiss();
  if (!deps.mounted()) return true;
  deps.loadStudyDay();
  if (stored) deps.showSuccess('计划生成成功');
  else deps.showError(SYNC_FAILED_TEXT);
  deps.goHome();
  return true;
}

async function storeAndImport(
  deps: PlanStartDeps,
  s: AbhsBookSetState,
  plan: Record<string, unknown>,
  subjectId: number,
  abhsBookId: number | null,
): Promise<boolean> {
  const listMode = textOr(plan.listMode, '') || s.listMode;
  const words = intOr(plan.totalWords, s.totalWords);
  const chapter = listMode === 'chapter';
  const daily = chapter ? 0 : intOr(plan.dailyNewCount, s.selectedDailyCount);
  const lists = chapter
    ? intOr(plan.totalLists, s.chapterTotalLists)
    : AbhsPlanCalculator.calcTotalLists(words, daily);
  const days = AbhsPlanCalculator.calcTotalDays(lists, s.reviewIntervals);
  const bookName = textOr(plan.bookName, '') || s.bookName;
  const wordOrder = textOr(plan.wordOrder, '') || s.wordOrder;
  debugPrint(
    `${TAG} saveBookToLocal: bookName=${bookName}, daily=${daily}, listMode=${listMode}, days=${days}, ` +
      `lists=${lists}, intervals=${s.reviewIntervals.join(',')}, words=${words}, wordOrder=${wordOrder}`,
  );
  const saved = await deps.service.saveBookToLocal(
    plan,
    bookName,
    daily,
    listMode,
    days,
    lists,
    s.reviewIntervals,
    words,
    wordOrder,
  );
  debugPrint(`${TAG} saveBookToLocal done: ${saved}`);
  // The plan request carries no intervals: the server has them only from this push.
  if (saved) debugPrint(`${TAG} pushSettings done: ${await deps.pushSettings()}`);
  const imported = await deps.service.downloadAndImportBookData(subjectId, abhsBookId);
  debugPrint(`${TAG} downloadAndImportBookData done: ${imported}`);
  return saved && imported;
}
