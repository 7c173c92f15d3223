import { useRef } from 'react';
import { UserCommon } from '../../../common/user_common';
import { AppConfigService } from '../../../services/app_config_service';
import type { PassageDetail } from '../../../services/passage_detail';
import { CallStatus } from '../../../services/rtc_service';
import { useMounted } from '../../../toolkit/lifecycle';
import { useNavigator } from '../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../toolkit/state';
import { toast } from '../../../toolkit/toast';
import { ChallengeResultDialog } from '../../../widgets/challenge_result_dialog';
import { WordService } from '../../challenge/service/word_service';
import { passageProvider } from '../passage_notifier';
import { showPassageReport } from '../passage_report';
import { ContactTeacherSection, contactButtonText, shouldShowContactButton } from './contact_teacher_section';
import { showDemoPictureDialog } from './demo_picture_dialog';
import { passageIdleLook, RecordingSection } from './recording_section';

/** The passage page's two sections below the text: the recordings and the way to a teacher. */
export function PassageSections({ passageId, detail }: { passageId: string; detail: PassageDetail }) {
  const state = useProvider(passageProvider);
  const notifier = useNotifier(passageProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // One report service for the page's life, made on first use.
  const words = useRef<WordService | null>(null);
  const wordService = () => {
    words.current ??= new WordService();
    return words.current;
  };
  const status = state.currentCallStatus;

  const viewReport = () =>
    showPassageReport(passageId, {
      userId: () => UserCommon.getUserId(),
      getChallengeReport: (id, mid, applyId) => wordService().getChallengeReport(id, mid, applyId),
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
          { reviewWordsNum: r.reviewWordsNum, passageName: r.passageName },
        ),
    });

  return (
    <>
      <RecordingSection
        recordUrls={state.recordUrls}
        recordedFiles={state.recordedFiles}
        isRecording={state.isRecording}
        isPaused={state.isPaused}
        submittingRecording={state.submittingRecording}
        showSubmit={!detail.showReport}
        idleLook={passageIdleLook}
        onStart={() => void notifier.startRecording()}
        onPause={() => void notifier.pauseRecording()}
        onResume={() => void notifier.resumeRecording()}
        onStop={() => void notifier.stopRecording()}
        onSubmit={() => void notifier.submitRecording()}
      />
      <ContactTeacherSection
        showContact={shouldShowContactButton(detail.passageState, state.showContactTeacherButton, status)}
        calling={status === CallStatus.waiting || status === CallStatus.connected}
        contactText={contactButtonText(detail.challengeNum, detail.passageState)}
        showReport={detail.showReport}
        notice={`特别注意：在线过关时间为每日 ${AppConfigService.getTeacherScheduleText()}`}
        onStartCall={() => void notifier.startCall()}
        onViewReport={() => void viewReport()}
        onShowDemo={() => void showDemoPictureDialog(nav)}
        onAutoChallenge={() => void nav.pushNamed('/autoChallenge', { passageId })}
      />
    </>
  );
}
