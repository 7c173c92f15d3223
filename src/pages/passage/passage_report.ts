import type { ChallengeReport, ChallengeReportResult } from '@/pages/challenge/common/models/challenge_word';
import type { toast } from '@/toolkit/toast';

/** A fraction of 1 as a whole percentage, halves away from zero (0.125 → 13). */
export function passRatePercent(rate: number): number {
  const percent = rate * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

export interface PassageReportDeps {
  userId(): string | null;
  getChallengeReport(passageId: string, mid: string, applyId: string): Promise<ChallengeReportResult | null>;
  toast: Pick<typeof toast, 'show' | 'dismiss' | 'showError'>;
  mounted(): boolean;
  /** Opens the report dialog with the rate in percent. */
  show(report: ChallengeReport, passRate: number): Promise<void>;
}

/**
 * Loads the passage's latest report (no application id) and opens the report dialog. Failures show
 * their toast. Never throws.
 */
export async function showPassageReport(passageId: string, deps: PassageReportDeps): Promise<void> {
  const { toast } = deps;
  toast.show('加载中...');
  let result: ChallengeReportResult | null;
  try {
    const mid = deps.userId();
    if (mid === null || mid === '') {
      toast.dismiss();
      toast.showError('获取用户信息失败');
      return;
    }
    result = await deps.getChallengeReport(passageId, mid, '');
  } catch {
    toast.dismiss();
    toast.showError('获取闯关报告失败');
    return;
  }
  toast.dismiss();
  if (result === null) {
    toast.showError('获取闯关报告失败，请重试');
    return;
  }
  try {
    const percent = passRatePercent(result.report.passRate);
    if (!Number.isFinite(percent)) throw new RangeError(`pass rate ${result.report.passRate}`);
    if (!deps.mounted()) return;
    await deps.show(result.report, percent);
  } catch {
    toast.showError('获取闯关报告失败');
  }
}
