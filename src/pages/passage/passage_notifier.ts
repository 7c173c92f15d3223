import { UserCommon } from '@/common/user_common';
import { passageCallFamily, StudentCallApply } from '@/pages/challenge/common/call_apply';
import { AudioRecordingService } from '@/services/audio_recording_service';
import { removePassageDetailEntry } from '@/services/passage_detail_cache';
import { PassageService } from '@/services/passage_service';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { PassageRecording, type Recorder, type RecordingFields } from './passage_recording';
import { PassageState } from './passage_state';
import { type WordDrawerFlow, wordDrawerOf } from './widgets/word_drawer';

/** The notifier's collaborators; tests pass fakes. */
export interface PassageDeps {
  service: Pick<
    PassageService,
    'getPassageDetail' | 'getWordTranslation' | 'getPassageRecords' | 'saveRecord'
  >;
  recorder: Recorder & Pick<AudioRecordingService, 'init' | 'dispose'>;
  rtc: Pick<RtcService, 'userType' | 'setCallStatusListener' | 'removeCallStatusListener'>;
  userId: () => string | null;
  removeCachedDetail: (passageId: string) => Promise<void>;
  /** The call application flow of a passage: guard, permissions, the 25 s wait and the marks. */
  callFlow: (passageId: string) => Pick<StudentCallApply, 'start' | 'cancel' | 'dispose' | 'aid'>;
}

function defaultDeps(): PassageDeps {
  return {
    service: new PassageService(),
    recorder: new AudioRecordingService(),
    rtc: RtcService.instance,
    userId: () => UserCommon.getUserId(),
    removeCachedDetail: removePassageDetailEntry,
    callFlow: (passageId) => new StudentCallApply(passageCallFamily(passageId)),
  };
}

/** The passage page's state: its detail, the server's recordings, the word drawer and the call status. */
export class PassageNotifier extends StateNotifier<PassageState> {
  passageId = '';
  grade = '';
  protected readonly deps: PassageDeps;
  private readonly drawer: WordDrawerFlow;
  private readonly recording: PassageRecording;
  /** The call application flow, made on the first call and kept for the page's life. */
  private flow: ReturnType<PassageDeps['callFlow']> | null = null;

  constructor(deps: PassageDeps = defaultDeps()) {
    super(new PassageState());
    this.deps = deps;
    this.drawer = wordDrawerOf(this, deps);
    const host = this;
    this.recording = new PassageRecording(
      {
        get mounted() {
          return host.mounted;
        },
        get recording(): RecordingFields {
          return host.state;
        },
        // Set as given: a path that went back to none must not keep the old one.
        setRecording: (patch) => {
          if (host.mounted) host.state = new PassageState({ ...host.state, ...patch });
        },
      },
      { recorder: deps.recorder, service: deps.service, toast },
    );
  }

  private readonly _onCallStatusChanged = (status: CallStatus): void => {
    if (this.mounted) this.state = this.state.copyWith({ currentCallStatus: status });
  };

  /** Keeps the route values, opens the recorder and listens to the call status. */
  async init(passageId: string, grade: string): Promise<void> {
    this.passageId = passageId;
    this.grade = grade;
    this.deps.rtc.userType = UserType.student;
    await this.deps.recorder.init();
    if (!this.mounted) return;
    this.deps.rtc.setCallStatusListener(this._onCallStatusChanged);
  }

  /** The cached or the server's detail; a failure keeps the previous one and shows a toast. */
  async loadPassageDetail(passageId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const detail = await this.deps.service.getPassageDetail(passageId);
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, passageDetail: detail });
      void this.fetchRecordCount(passageId);
    } catch {
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false });
      toast.showInfo('加载数据失败，请稍后重试');
    }
  }

  /** Refreshes the server's recordings; a failure changes nothing. */
  fetchRecordCount(passageId: string): Promise<void> {
    return this.recording.fetchRecordCount(passageId);
  }

  startRecording(): Promise<void> {
    return this.recording.startRecording();
  }

  pauseRecording(): Promise<void> {
    return this.recording.pauseRecording();
  }

  resumeRecording(): Promise<void> {
    return this.recording.resumeRecording();
  }

  stopRecording(): Promise<void> {
    return this.recording.stopRecording();
  }

  /** Uploads the local recordings with the route's passage and grade. */
  submitRecording(): Promise<void> {
    return this.recording.submitRecording(this.passageId, this.grade);
  }

  /**
   * Applies for a teacher and rings for 25 s; nothing while an attempt runs or a call waits or runs.
   * Resolves once the call rings or the attempt failed (its toast shown).
   */
  async startCall(): Promise<void> {
    this.flow ??= this.deps.callFlow(this.passageId);
    const flow = this.flow;
    await flow.start();
    if (this.mounted && flow.aid !== this.state.callAid)
      this.state = this.state.copyWith({ callAid: flow.aid });
  }

  /** Ends a ringing call and withdraws its application; nothing while no call waits. Never throws. */
  async cancelCallRequest(): Promise<void> {
    if (this.state.currentCallStatus !== CallStatus.waiting || !this.flow) return;
    try {
      await this.flow.cancel();
    } catch (e) {
      debugPrint('取消通话请求失败: ', errorText(e));
    }
  }

  /** Opens the drawer on the word and fetches its meaning. */
  openWordDrawer(word: string): Promise<void> {
    return this.drawer.open(word);
  }

  /** The word's meaning into the drawer; one that arrives after another word was chosen is dropped. */
  fetchWordTranslation(word: string): Promise<void> {
    return this.drawer.fetch(word);
  }

  /** Closes the drawer; the last meaning stays in the state. */
  closeWordDrawer(): void {
    this.drawer.close();
  }

  /** Removes the passage's cached detail at once; a failure is logged. */
  async clearPassageCache(passageId: string): Promise<void> {
    try {
      await this.deps.removeCachedDetail(passageId);
    } catch (e) {
      debugPrint('清除文章缓存失败: ', errorText(e));
    }
  }

  override dispose(): void {
    // A waiting application is withdrawn as the page goes; the flow's timer goes with it.
    if (this.flow) void this.flow.dispose();
    this.deps.rtc.removeCallStatusListener(this._onCallStatusChanged);
    void this.deps.recorder.dispose();
    super.dispose();
  }
}

/** One notifier while the passage page listens; disposing it closes the recorder. */
export const passageProvider = StateNotifierProvider.autoDispose(() => new PassageNotifier());
