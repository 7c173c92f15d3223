/*
 * Connects the state of passageProvider to the recording and contact sections. Values go down as
 * props, and a tap comes back as a callback that calls the notifier, the navigator or the report
 * function. Nothing is kept here, so what the sections show follows from the provider's state and
 * the passage detail.
 */
import { AppConfigService } from '@/services/app_config_service';
import type { PassageDetail } from '@/services/passage_detail';
import { CallStatus } from '@/services/rtc_service';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { passageProvider } from '../passage_notifier';
import { ContactTeacherSection, contactButtonText, shouldShowContactButton } from './contact_teacher_section';
import { showDemoPictureDialog } from './demo_picture_dialog';
import { passageIdleLook, RecordingSection } from './recording_section';
import { usePassageReport } from './use_passage_report';

/** The passage page's two sections below the text: the recordings and the way to a teacher. */
export function PassageSections({ passageId, detail }: { passageId: string; detail: PassageDetail }) {
  const state = useProvider(passageProvider);
  const notifier = useNotifier(passageProvider);
  const nav = useNavigator();
  // Used twice below: to decide whether the contact button shows, and to mark a call as running,
  // which covers waiting as well as connected.
  const status = state.currentCallStatus;
  // The hook gets the id through a function and returns the function that the report button calls.
  const viewReport = usePassageReport(() => passageId, true);

  // The handlers drop their promises with void, so nothing here waits for an outcome. showSubmit
  // is the opposite of showReport: a passage with a report offers no upload.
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
