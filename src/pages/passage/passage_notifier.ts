import { UserCommon } from '../../common/user_common';
import { AudioRecordingService } from '../../services/audio_recording_service';
import { removePassageDetailEntry } from '../../services/passage_detail_cache';
import { PassageService } from '../../services/passage_service';
import { type CallStatus, RtcService, UserType } from '../../services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '../../toolkit/state';
import { toast } from '../../toolkit/toast';
import { debugPrint, errorText } from '../../utils/log';
import { PassageState } from './passage_state';
import { type WordDrawerFlow, wordDrawerOf } from './widgets/word_drawer';

/** The notifier's collaborators; tests pass fakes. */
export interface PassageDeps {
  service: Pick<PassageService, 'getPassageDetail' | 'getWordTranslation' | 'getPassageRecords'>;
  recorder: Pick<AudioRecordingService, 'init' | 'dispose'>;
  rtc: Pick<RtcService, 'userType' | 'setCallStatusListener' | 'removeCallStatusListener'>;
  userId: () => string | null;
  removeCachedDetail: (passageId: string) => Promise<void>;
}

function defaultDeps(): PassageDeps {
  return {
    service: new PassageService(),
    recorder: new AudioRecordingService(),
    rtc: RtcService.instance,
    userId: () => UserCommon.getUserId(),
    removeCachedDetail: removePassageDetailEntry,
  };
}

/** The passage page's state: its detail, the server's recordings, the word drawer and the call status. */
export class PassageNotifier extends StateNotifier<PassageState> {
  passageId = '';
  grade = '';
  isStartingCall = false;
  callTimer: ReturnType<typeof setTimeout> | null = null;
  protected readonly deps: PassageDeps;
  private readonly drawer: WordDrawerFlow;

  constructor(deps: PassageDeps = defaultDeps()) {
    super(new PassageState());
    this.deps = deps;
    this.drawer = wordDrawerOf(this, deps);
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
  async fetchRecordCount(passageId: string): Promise<void> {
    if (passageId === '') return;
    try {
      const urls = await this.deps.service.getPassageRecords(passageId);
      if (!this.mounted) return;
      this.state = this.state.copyWith({ recordUrls: urls, showContactTeacherButton: urls.length >= 2 });
    } catch (e) {
      debugPrint('获取录音列表失败: ', errorText(e));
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
    this.deps.rtc.removeCallStatusListener(this._onCallStatusChanged);
    void this.deps.recorder.dispose();
    if (this.callTimer !== null) clearTimeout(this.callTimer);
    this.callTimer = null;
    super.dispose();
  }
}

/** One notifier while the passage page listens; disposing it closes the recorder. */
export const passageProvider = StateNotifierProvider.autoDispose(() => new PassageNotifier());
