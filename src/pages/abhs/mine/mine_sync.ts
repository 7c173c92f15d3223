import type { ProviderContainer } from '@/toolkit/state';
import type { SyncReport } from '../_logic/abhs_sync_report';
import { challengeRecordProvider } from '../challenge/record/challenge_record_notifier';
import { abhsStudyProvider } from '../study/abhs_study_notifier';

/** What a manual synchronisation makes reload. */
export interface SyncFollowUps {
  /** Reloads the study page's current day, if the study page is open. */
  reloadCurrentDay(): void;
  /** Makes every challenge record list reload. */
  invalidateChallengeRecords(): void;
}

/**
 * After a manual synchronisation: a run that happened (success or partial) reloads the current day and,
 * from the drawer, the challenge records. Answers the snack bar's text.
 */
export function afterManualSync(
  report: SyncReport | null,
  fromDrawer: boolean,
  follow: SyncFollowUps,
): string {
  if (report !== null && !report.skipped) {
    follow.reloadCurrentDay();
    if (fromDrawer) follow.invalidateChallengeRecords();
  }
  if (report === null) return '同步失败，请稍后重试';
  if (report.skipped) return '未登录或同步进行中';
  if (report.success) return '同步成功';
  return '部分同步完成，稍后可重试';
}

/** The follow-ups on the app's providers. */
export function appSyncFollowUps(container: ProviderContainer): SyncFollowUps {
  return {
    reloadCurrentDay: () => {
      if (container.exists(abhsStudyProvider))
        void container.read(abhsStudyProvider.notifier).loadCurrentDay();
    },
    invalidateChallengeRecords: () => {
      for (const p of challengeRecordProvider.members()) container.invalidate(p);
    },
  };
}
