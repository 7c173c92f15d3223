/*
 * Loads a review unit's main and route passages, records takes and uploads them, calls a teacher
 * and looks up words. A method calls the service, the recorder or the call flow and then replaces
 * the immutable state through `copyWith`, which is how listeners learn of it. `init` comes first,
 * since it sets the passages and the grade that the other methods read and prepares the recorder.
 * The recorder holds the local takes while the notifier keeps their passage tags, and a successful
 * upload clears both. After an await, the class checks `mounted` before it writes state, because
 * the page may have closed meanwhile.
 */
import { UserCommon } from '@/common/user_common';
import { reviewPassageCallFamily, StudentCallApply } from '@/pages/challenge/common/call_apply';
import { type WordDrawerFlow, wordDrawerOf } from '@/pages/passage/widgets/word_drawer';
import { AudioRecordingService } from '@/services/audio_recording_service';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import type { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';
import { ReviewPassagesService } from './review_passages_service';
import { contactAllowed, recordCounts } from './review_recording_rules';

type Fields = Omit<ReviewPassagesState, 'copyWith'>;

/** The review passages page: the details, the takes, the call and the word drawer. */
export class ReviewPassagesState {
  /**
   * `copyWith` passes these by position. A new field has to go in at the same place in both lists,
   * and two neighbouring booleans in the wrong order would still compile.
   */
  constructor(
    readonly isLoading: boolean = true,
    readonly mainPassageDetail: ReviewPassageDetail | null = null,
    /** One entry per route passage in route order; null where its detail failed. */
    readonly passageDetails: readonly (ReviewPassageDetail | null)[] = [],
    readonly currentTabIndex: number = 0,
    readonly recordUrls: readonly PassageRecordItem[] = [],
    readonly passageRecordCounts: ReadonlyMap<string, number> = new Map(),
    readonly showContactTeacherButton: boolean = false,
    readonly submittingRecording: boolean = false,
    readonly isRecording: boolean = false,
    readonly isPaused: boolean = false,
    readonly recordedFiles: readonly string[] = [],
    readonly currentRecordIndex: number = -1,
    readonly currentRecordingPath: string | null = null,
    readonly currentCallStatus: CallStatus = CallStatus.idle,
    readonly callAid: number = 0,
    readonly selectedWord: string = '',
    readonly isDrawerOpen: boolean = false,
    readonly wordTranslation: string = '',
    readonly isLoadingTranslation: boolean = false,
  ) {}

  /** `mainPassageDetail: null` and `currentRecordingPath: null` clear those fields. */
  copyWith(c: Partial<Fields> = {}): ReviewPassagesState {
    // Tests whether the key is present, not whether its value is set. A missing key keeps the
    // current value, while a key given as null, or even as undefined, replaces it.
    const pick = <K extends keyof Fields>(k: K): Fields[K] => (k in c ? (c[k] as Fields[K]) : this[k]);
    return new ReviewPassagesState(
      pick('isLoading'),
      pick('mainPassageDetail'),
      pick('passageDetails'),
      pick('currentTabIndex'),
      pick('recordUrls'),
      pick('passageRecordCounts'),
      pick('showContactTeacherButton'),
      pick('submittingRecording'),
      pick('isRecording'),
      pick('isPaused'),
      pick('recordedFiles'),
      pick('currentRecordIndex'),
      pick('currentRecordingPath'),
      pick('currentCallStatus'),
      pick('callAid'),
      pick('selectedWord'),
      pick('isDrawerOpen'),
      pick('wordTranslation'),
      pick('isLoadingTranslation'),
    );
  }

  /** Stored and local takes together. */
  get totalRecordings(): number {
    // Two stored records and one local file give 3. An uploaded take leaves the second list at
    // once and counts in the first when the reload has come in.
    return this.recordUrls.length + this.recordedFiles.length;
  }
}

/**
 * The members of the recording service used here. Pick leaves out private members, so a plain
 * object with these public ones fits too.
 */
type Recorder = Pick<
  AudioRecordingService,
  | 'init'
  | 'requestPermission'
  | 'startRecording'
  | 'stopRecording'
  | 'pauseRecording'
  | 'resumeRecording'
  | 'clearRecordings'
  | 'dispose'
  | 'isRecording'
  | 'isPaused'
  | 'recordedFiles'
  | 'currentRecordIndex'
  | 'currentRecordingPath'
>;

/**
 * What the notifier needs from outside. `defaultDeps` supplies the real services; tests pass their
 * own functions.
 */
export interface ReviewPassagesDeps {
  service: Pick<
    ReviewPassagesService,
    'getPassageDetail' | 'getPassageRecords' | 'saveRecord' | 'getWordTranslation' | 'clearPassageCache'
  >;
  recorder: Recorder;
  rtc: Pick<RtcService, 'userType' | 'callStatus' | 'setCallStatusListener' | 'removeCallStatusListener'>;
  /** The call flow of the main passage. */
  callFlow: (passageId: string) => Pick<StudentCallApply, 'start' | 'cancel' | 'dispose' | 'aid'>;
  /**
   * Not read by the notifier itself, but handed on with the whole object to the word drawer.
   */
  userId: () => string | null;
  toast: Pick<typeof toast, 'showError' | 'showInfo' | 'showSuccess'>;
}

/** Reads, records and calls for a review unit; the route passages are its tabs. */
export class ReviewPassagesNotifier extends StateNotifier<ReviewPassagesState> {
  /**
   * This and the next two fields stay empty until `init` sets them.
   */
  passageId = '';
  passages: readonly ReviewPassageItem[] = [];
  grade = '';
  /** The passage id of each local take, in the order the takes were stopped. */
  recordedPassageIds: string[] = [];
  /**
   * Made at the first `startCall` and then kept. Null means that no call was started, so there is
   * nothing to withdraw on cancel or dispose.
   */
  private flow: Pick<StudentCallApply, 'start' | 'cancel' | 'dispose' | 'aid'> | null = null;
  /**
   * Already resolved at first, then replaced by `init` with the recorder's setup, which
   * `startRecording` waits for.
   */
  private recorderReady: Promise<void> = Promise.resolve();
  /**
   * Keeps a second `init` from registering the listener again and tells `dispose` whether there is
   * one to remove.
   */
  private listening = false;

  private readonly drawer: WordDrawerFlow;

  constructor(private readonly deps: ReviewPassagesDeps) {
    super(new ReviewPassagesState());
    this.drawer = wordDrawerOf(this, deps);
  }

  async init(passageId: string, passages: readonly ReviewPassageItem[], grade: string): Promise<void> {
    // Set before the first await, so a caller can start loading without waiting for `init` to
    // finish.
    this.passageId = passageId;
    this.passages = passages;
    this.grade = grade;
    this.deps.rtc.userType = UserType.student;
    this.recorderReady = this.deps.recorder.init();
    try {
      await this.recorderReady;
    } catch (e) {
      debugPrint('[ReviewPassages] 录音初始化失败: ', errorText(e));
    }
    // The page may have closed during the recorder's setup; a listener registered after `dispose`
    // would not be removed again.
    if (!this.mounted || this.listening) return;
    this.listening = true;
    this.deps.rtc.setCallStatusListener(this.onCallStatusChanged);
  }

  /** All details at once; each lands on its passage's place, in one state change at the end. */
  async loadAllPassageDetails(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { service } = this.deps;
      // Each request turns its own failure into null. Without that, one rejected detail would
      // reject the whole Promise.all and discard the others.
      const main = service.getPassageDetail(this.passageId).catch((e: unknown) => {
        debugPrint(`加载主passage ${this.passageId} 失败: `, errorText(e));
        return null;
      });
      const details = this.passages.map((p) =>
        service.getPassageDetail(p.id).catch((e: unknown) => {
          debugPrint(`加载子passage ${p.id} 失败: `, errorText(e));
          return null;
        }),
      );
      // Promise.all answers in the order of its input, whatever finishes first. With main 30 and
      // tabs 12, 15, 18, a failed 15 gives [12, null, 18] after the main detail is split off.
      const [mainDetail, ...passageDetails] = await Promise.all([main, ...details]);
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isLoading: false, mainPassageDetail: mainDetail, passageDetails });
      // Not awaited, so the details show without waiting for the record list; the method catches
      // its own errors.
      void this.fetchRecordCount(this.passageId);
    } catch (e) {
      debugPrint('[ReviewPassages] 加载失败: ', errorText(e));
      if (!this.mounted) return;
      // Rejected requests have become null above and do not lead here, so this branch is for
      // anything else that throws during the load. It ends the spinner as well.
      this.state = this.state.copyWith({ isLoading: false });
      this.deps.toast.showError('加载数据失败，请稍后重试');
    }
  }

  /** Replaces the main detail only; a failure is logged and changes nothing. */
  async loadMainPassageDetail(passageId: string): Promise<void> {
    try {
      const detail = await this.deps.service.getPassageDetail(passageId);
      if (this.mounted) this.state = this.state.copyWith({ mainPassageDetail: detail });
    } catch (e) {
      debugPrint('重新加载主passage详情失败: ', errorText(e));
    }
  }

  clearPassageCache(passageId: string): Promise<void> {
    return this.deps.service.clearPassageCache(passageId);
  }

  switchTab(index: number): void {
    // With two passages, 0 and 1 are accepted while -1 and 2 are ignored. The tab already on
    // screen is ignored too, so listeners are not told of a change that is none.
    if (index >= 0 && index < this.passages.length && index !== this.state.currentTabIndex)
      this.state = this.state.copyWith({ currentTabIndex: index });
  }

  // Word drawer

  openWordDrawer(word: string): Promise<void> {
    return this.drawer.open(word);
  }

  /** A meaning that comes after another word was tapped is dropped. */
  fetchWordTranslation(word: string): Promise<void> {
    return this.drawer.fetch(word);
  }

  closeWordDrawer(): void {
    this.drawer.close();
  }

  // Recordings

  /** Reloads the main passage's stored takes; a failure keeps the old ones. */
  async fetchRecordCount(passageId: string): Promise<void> {
    if (passageId === '') return;
    try {
      const records = await this.deps.service.getPassageRecords(passageId);
      if (!this.mounted) return;
      // The list, the counts and the button all come from the same answer and change in one state,
      // so they cannot contradict each other.
      const counts = recordCounts(records);
      this.state = this.state.copyWith({
        recordUrls: records,
        passageRecordCounts: counts,
        showContactTeacherButton: contactAllowed(this.passages, counts, records.length),
      });
    } catch (e) {
      debugPrint('获取录音列表失败: ', errorText(e));
    }
  }

  /** Stored takes of the passage plus local ones tagged with it. */
  getRecordCountForPassage(passageId: string): number {
    // With two stored takes of 12 and the local tags ['12', '15'], passage 12 counts 3.
    const stored = this.state.passageRecordCounts.get(passageId) ?? 0;
    return stored + this.recordedPassageIds.filter((id) => id === passageId).length;
  }

  /** The route passage of the tab on screen; empty when the index is out of range. */
  get currentPassageId(): string {
    return this.passages[this.state.currentTabIndex]?.id ?? '';
  }

  async startRecording(): Promise<void> {
    const { recorder, toast } = this.deps;
    try {
      // Waits for the setup begun in `init`. Its failure was logged there, so it is ignored here
      // and the start is tried anyway.
      await this.recorderReady.catch(() => {});
      if (!(await recorder.requestPermission())) {
        toast.showError('需要录音权限才能进行录音');
        return;
      }
      // The page may close while the permission is being asked for; no recording may begin after
      // that.
      if (!this.mounted) return;
      await recorder.startRecording();
      this.syncRecordingState();
    } catch (e) {
      toast.showError(`录音开始失败: ${errorText(e)}`);
    }
  }

  /** The take belongs to the passage whose tab is on screen now. */
  async stopRecording(): Promise<void> {
    try {
      await this.deps.recorder.stopRecording();
      // Read after the stop has finished, so a tab change during the take decides: started on tab
      // 0 with 12 and stopped on tab 1 with 15, the take is tagged 15.
      const index = this.state.currentTabIndex;
      // The tags are not part of the state, so adding one notifies nobody. It is pushed before the
      // sync so that listeners find file and tag together.
      if (index >= 0 && index < this.passages.length) this.recordedPassageIds.push(this.passages[index].id);
      this.syncRecordingState();
    } catch (e) {
      this.deps.toast.showError(`录音停止失败: ${errorText(e)}`);
    }
  }

  async pauseRecording(): Promise<void> {
    try {
      // The state is synced only after the recorder has paused; if that fails, the page keeps what
      // it showed and a toast gives the reason.
      await this.deps.recorder.pauseRecording();
      this.syncRecordingState();
    } catch (e) {
      this.deps.toast.showError(`录音暂停失败: ${errorText(e)}`);
    }
  }

  async resumeRecording(): Promise<void> {
    try {
      await this.deps.recorder.resumeRecording();
      this.syncRecordingState();
    } catch (e) {
      this.deps.toast.showError(`录音继续失败: ${errorText(e)}`);
    }
  }

  /** One upload of every local take with its passage tags; a failure keeps takes and tags. */
  async submitRecording(): Promise<void> {
    const { recorder, service, toast } = this.deps;
    // Asks the recorder itself, not the state, which is a copy from the last sync.
    if (recorder.isRecording) {
      toast.showInfo('请先停止录音后再提交');
      return;
    }
    if (recorder.recordedFiles.length === 0) {
      toast.showError('请先录制至少一段音频');
      return;
    }
    // The tags ['12', '15'] become '12,15'. With no tag at all the text is empty and the upload is
    // refused below.
    const scence = this.recordedPassageIds.join(',');
    if (scence === '') {
      toast.showError('获取录音文章信息失败');
      return;
    }
    this.state = this.state.copyWith({ submittingRecording: true });
    try {
      // The order matters: files and tags are given up only after the upload has resolved. If it
      // throws, both clearing steps are skipped and the takes can be sent again.
      await service.saveRecord(this.passageId, this.grade, recorder.recordedFiles, scence);
      await recorder.clearRecordings();
      // Cleared before the `mounted` check and together with the files; otherwise the next upload
      // would carry tags of takes that are already gone.
      this.recordedPassageIds = [];
      if (!this.mounted) return;
      this.syncRecordingState();
      void this.fetchRecordCount(this.passageId);
      toast.showSuccess('录音上传成功');
    } catch (e) {
      if (this.mounted) toast.showError(`录音上传失败: ${errorText(e)}`);
    } finally {
      // Runs on success, on failure and on the early return above, so the submitting flag cannot
      // stay set on an open page.
      if (this.mounted) this.state = this.state.copyWith({ submittingRecording: false });
    }
  }

  /**
   * Copies the recorder's values into the state after each change to it. The file list is copied
   * into a new array, so a state already handed out does not change when the recorder's own list
   * does.
   */
  private syncRecordingState(): void {
    if (!this.mounted) return;
    const r = this.deps.recorder;
    this.state = this.state.copyWith({
      isRecording: r.isRecording,
      isPaused: r.isPaused,
      recordedFiles: [...r.recordedFiles],
      currentRecordIndex: r.currentRecordIndex,
      currentRecordingPath: r.currentRecordingPath,
    });
  }

  // Teacher call

  /** Applies under the main passage and rings; a second tap while one runs sends nothing. */
  async startCall(): Promise<void> {
    this.flow ??= this.deps.callFlow(this.passageId);
    await this.flow.start();
    // `aid` is read once the start has finished. An unchanged value makes no new state.
    if (this.mounted && this.flow.aid !== this.state.callAid)
      this.state = this.state.copyWith({ callAid: this.flow.aid });
  }

  /** Withdraws a ringing application; failures are ignored. */
  async cancelCallRequest(): Promise<void> {
    if (this.deps.rtc.callStatus !== CallStatus.waiting) return;
    try {
      await this.flow?.cancel();
    } catch {
      // Best effort as the page goes.
    }
  }

  /**
   * An arrow function in a field keeps `this` when the call service invokes it, and gives
   * `dispose` the same function to remove that `init` registered.
   */
  private readonly onCallStatusChanged = (status: CallStatus): void => {
    if (this.mounted) this.state = this.state.copyWith({ currentCallStatus: status });
  };

  override dispose(): void {
    // A ringing application is withdrawn, and an unfinished take is dropped with its file.
    if (this.flow) void this.flow.dispose();
    // The default call service is a shared instance that outlives this notifier, so the listener
    // has to be taken back.
    if (this.listening) this.deps.rtc.removeCallStatusListener(this.onCallStatusChanged);
    void this.deps.recorder
      .dispose()
      .catch((e: unknown) => debugPrint('[ReviewPassages] 录音释放失败: ', errorText(e)));
    super.dispose();
  }
}

/**
 * Each notifier gets its own service and recorder, so disposing of one recorder does not touch
 * another page's takes. Only the call service is shared.
 */
function defaultDeps(): ReviewPassagesDeps {
  return {
    service: new ReviewPassagesService(),
    recorder: new AudioRecordingService(),
    rtc: RtcService.instance,
    callFlow: (passageId) => new StudentCallApply(reviewPassageCallFamily(passageId)),
    // Looks the id up at each call instead of fixing it when the notifier is made.
    userId: () => UserCommon.getUserId(),
    toast,
  };
}

export const reviewPassagesProvider = StateNotifierProvider.autoDispose(
  () => new ReviewPassagesNotifier(defaultDeps()),
  { name: 'reviewPassagesProvider' },
);
