import {
  ContactTeacherSection,
  contactButtonText,
  shouldShowContactButton,
} from '@/pages/passage/widgets/contact_teacher_section';
import { RecordingSection } from '@/pages/passage/widgets/recording_section';
import { usePassageReport } from '@/pages/passage/widgets/use_passage_report';
import { CallStatus } from '@/services/rtc_service';
import { useNotifier, useProvider } from '@/toolkit/state';
import { reviewPassagesProvider } from '../review_passages_notifier';
import { reviewIdleLook } from '../review_recording_rules';

/** The passage road's recording section with the review rules: one take per passage, two in all. */
export function ReviewRecordingSection() {
  const state = useProvider(reviewPassagesProvider);
  const notifier = useNotifier(reviewPassagesProvider);
  return (
    <RecordingSection
      recordUrls={state.recordUrls.map((r) => r.url)}
      recordedFiles={state.recordedFiles}
      isRecording={state.isRecording}
      isPaused={state.isPaused}
      submittingRecording={state.submittingRecording}
      showSubmit
      idleLook={(total) =>
        reviewIdleLook(total, notifier.getRecordCountForPassage(notifier.currentPassageId))
      }
      failureToast="error"
      onStart={() => void notifier.startRecording()}
      onPause={() => void notifier.pauseRecording()}
      onResume={() => void notifier.resumeRecording()}
      onStop={() => void notifier.stopRecording()}
      onSubmit={() => void notifier.submitRecording()}
    />
  );
}

/**
 * The passage road's contact section for the review unit's main passage: empty without its detail;
 * no notice, demo line or automatic challenge; the report without review count and passage name.
 */
export function ReviewContactTeacherSection({
  onStartCall,
  onViewReport,
}: {
  onStartCall: () => void;
  onViewReport: () => void;
}) {
  const state = useProvider(reviewPassagesProvider);
  const main = state.mainPassageDetail;
  if (!main) return null;
  const status = state.currentCallStatus;
  return (
    <ContactTeacherSection
      showContact={shouldShowContactButton(main.passageState, state.showContactTeacherButton, status)}
      calling={status === CallStatus.waiting || status === CallStatus.connected}
      contactText={contactButtonText(main.challengeNum, main.passageState)}
      showReport={main.showReport}
      onStartCall={onStartCall}
      onViewReport={onViewReport}
    />
  );
}

/** The report dialog of the main passage's last check, without review count and passage name. */
export function useReviewReport(): () => Promise<void> {
  const notifier = useNotifier(reviewPassagesProvider);
  return usePassageReport(() => notifier.passageId, false);
}
