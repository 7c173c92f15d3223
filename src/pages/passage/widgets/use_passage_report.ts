import { useRef } from 'react';
import { UserCommon } from '@/common/user_common';
import { WordService } from '@/pages/challenge/service/word_service';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { ChallengeResultDialog } from '@/widgets/challenge_result_dialog';
import { showPassageReport } from '../passage_report';

/**
 * Opens the report of the passage's last check; `withNames` passes the review word count and the
 * passage name to the dialog (the review unit's report leaves them at their defaults). Never throws.
 */
export function usePassageReport(passageId: () => string, withNames: boolean): () => Promise<void> {
  const nav = useNavigator();
  const mounted = useMounted();
  // One report service for the page's life, made on first use.
  const words = useRef<WordService | null>(null);
  return () =>
    showPassageReport(passageId(), {
      userId: () => UserCommon.getUserId(),
      getChallengeReport: (id, mid, applyId) => {
        words.current ??= new WordService();
        return words.current.getChallengeReport(id, mid, applyId);
      },
      toast,
      mounted: () => mounted.current,
      show: (r, rate) =>
        ChallengeResultDialog.show(
          nav,
          r.masteredWordsNum,
          () => {},
          rate,
          r.totalWordsNum,
          r.notMasteredWordList,
          r.notMasteredWordsNum,
          withNames ? { reviewWordsNum: r.reviewWordsNum, passageName: r.passageName } : {},
        ),
    });
}
