/*
 * Ties the passage page's recording state to the recorder and the server. An operation acts on the
 * recorder or the service first and then writes the outcome to the host through `setRecording`, so
 * the page holds a copy. Takes and recorder flags come from the recorder, `recordUrls` from the
 * server, and the submitting flag lives on the host alone. Failures end in a toast or a debug
 * line, not at the caller.
 */
import type { AudioRecordingService } from '@/services/audio_recording_service';
import type { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';

/** Recordings the server must hold before the passage's recording is complete. */
export const REQUIRED_RECORDINGS = 2;

/** The recording fields of the passage page's state. */
export interface RecordingFields {
  recordUrls: readonly string[];
  showContactTeacherButton: boolean;
  submittingRecording: boolean;
  isRecording: boolean;
  isPaused: boolean;
  recordedFiles: readonly string[];
  currentRecordIndex: number;
  currentRecordingPath: string | null;
}

export type Recorder = Pick<
  AudioRecordingService,
  | 'requestPermission'
  | 'startRecording'
  | 'pauseRecording'
  | 'resumeRecording'
  | 'stopRecording'
  | 'clearRecordings'
  | 'recordedFiles'
  | 'isRecording'
  | 'isPaused'
  | 'currentRecordIndex'
  | 'currentRecordingPath'
>;

export interface RecordingDeps {
  recorder: Recorder;
  service: {
    getPassageRecords(passageId: string): Promise<string[]>;
    /**
     * Resolving to false counts as a failed upload, just like a rejection.
     */
    saveRecord(passageId: string, grade: string, filePaths: readonly string[]): Promise<boolean>;
  };
  toast: Pick<typeof toast, 'showInfo' | 'showSuccess'>;
}

/** The notifier side the recording operations work on. */
export interface RecordingHost {
  readonly mounted: boolean;
  readonly recording: RecordingFields;
  setRecording(patch: Partial<RecordingFields>): void;
}

/** Server recordings first, then local ones: the total of the count area. */
export const totalRecordCount = (f: Pick<RecordingFields, 'recordUrls' | 'recordedFiles'>): number =>
  f.recordUrls.length + f.recordedFiles.length;

/** Complete only with the server's recordings. */
export const isRecordingComplete = (f: Pick<RecordingFields, 'recordUrls'>): boolean =>
  f.recordUrls.length >= REQUIRED_RECORDINGS;

/** The recording operations of the passage page; none throws. */
export class PassageRecording {
  constructor(
    private readonly host: RecordingHost,
    private readonly deps: RecordingDeps,
  ) {}

  async startRecording(): Promise<void> {
    const { recorder, toast } = this.deps;
    try {
      // A refusal is an ordinary false, not an error: it gets its own text, and the page's state
      // stays as it was.
      if (!(await recorder.requestPermission())) {
        toast.showInfo('需要录音权限才能进行录音');
        return;
      }
      await recorder.startRecording();
      this.syncRecordingState();
    } catch (e) {
      toast.showInfo(`录音开始失败: ${errorText(e)}`);
    }
  }

  pauseRecording(): Promise<void> {
    return this.step(() => this.deps.recorder.pauseRecording(), '录音暂停失败: ');
  }

  resumeRecording(): Promise<void> {
    return this.step(() => this.deps.recorder.resumeRecording(), '录音继续失败: ');
  }

  stopRecording(): Promise<void> {
    return this.step(() => this.deps.recorder.stopRecording(), '录音停止失败: ');
  }

  /** Uploads the local takes; they stay for another try when the upload fails. */
  async submitRecording(passageId: string, grade: string): Promise<void> {
    const { recorder, service, toast } = this.deps;
    // Asks the recorder itself, since the host's copy is only as fresh as the last sync. Coming
    // before the empty check, it tells a user whose first take is still running to stop it.
    if (recorder.isRecording) {
      toast.showInfo('请先停止录音后再提交');
      return;
    }
    if (recorder.recordedFiles.length === 0) {
      toast.showInfo('请完成所有录音后再提交');
      return;
    }
    // No await lies between this check and raising the flag, so a second tap cannot slip in
    // between and upload the same takes twice.
    if (this.host.recording.submittingRecording) return;
    this.host.setRecording({ submittingRecording: true });
    try {
      // A false result is thrown so that it shares the catch with rejections; either way
      // `clearRecordings` is skipped and the takes remain.
      if (!(await service.saveRecord(passageId, grade, [...recorder.recordedFiles])))
        throw new Error('上传失败');
      await recorder.clearRecordings();
      this.syncRecordingState();
      // Not awaited, so the success toast does not wait for the reload; `fetchRecordCount` catches
      // its own errors, so no rejection is left unhandled.
      void this.fetchRecordCount(passageId);
      toast.showSuccess('录音上传成功');
    } catch (e) {
      debugPrint('录音上传失败: ', errorText(e));
      toast.showInfo('录音上传失败，请重试');
    } finally {
      // Lowers the flag after success and failure alike, or later submits would return early.
      if (this.host.mounted) this.host.setRecording({ submittingRecording: false });
    }
  }

  /** Reloads the server's recordings; a failure changes nothing and shows nothing. */
  async fetchRecordCount(passageId: string): Promise<void> {
    if (passageId === '') return;
    try {
      const urls = await this.deps.service.getPassageRecords(passageId);
      if (!this.host.mounted) return;
      // One patch sets both fields, so the button matches the list: one address gives false, two
      // give true.
      this.host.setRecording({
        recordUrls: urls,
        showContactTeacherButton: urls.length >= REQUIRED_RECORDINGS,
      });
    } catch (e) {
      debugPrint('获取录音列表失败: ', errorText(e));
    }
  }

  /** Copies the recorder's state into the page's. */
  syncRecordingState(): void {
    if (!this.host.mounted) return;
    const r = this.deps.recorder;
    this.host.setRecording({
      isRecording: r.isRecording,
      isPaused: r.isPaused,
      recordedFiles: [...r.recordedFiles],
      currentRecordIndex: r.currentRecordIndex,
      currentRecordingPath: r.currentRecordingPath,
    });
  }

  /**
   * Syncs only after `run` succeeds; on failure the page keeps its previous copy and the toast
   * joins the prefix to the error text.
   */
  private async step(run: () => Promise<unknown>, failure: string): Promise<void> {
    try {
      await run();
      this.syncRecordingState();
    } catch (e) {
      this.deps.toast.showInfo(`${failure}${errorText(e)}`);
    }
  }
}
