/*
 * Runs the student's half of a plan-day check. After init stores the day and opens the relay,
 * startCall files the application and rings; RTC status changes then decide whose relay messages
 * are heard and when the call counts as over. Mirror messages pass through a shared reducer into
 * one immutable state, with verdicts merged per word, and the reducer's effects play sounds,
 * flashes and toasts afterwards. The result message takes its own path to a callback. Because
 * RtcService outlives the notifier, disposal has to remove the status listener.
 */
import { UserCommon } from '@/common/user_common';
import { planDayCallFamily, StudentCallApply } from '@/pages/challenge/common/call_apply/index';
import { type ChallengeClock, realClock } from '@/pages/challenge/common/challenge_run';
import {
  ChallengeWebSocketService,
  type RelayMessage,
} from '@/pages/challenge/common/challenge_web_socket_service';
import {
  depsSeam,
  LiveBoxNotifier,
  TEACHER_LEFT,
  toldOtherSideLeft,
  type VideoBoxFields,
} from '@/pages/challenge/common/live_call';
import { LiveMessageError, LiveMessageReader } from '@/pages/challenge/common/live_messages';
import {
  initialMirrorState,
  type MirrorEffect,
  type MirrorState,
  PLAN_DAY_MIRROR,
  reduceMirror,
  runMirrorEffect,
} from '@/pages/challenge/common/live_mirror';
import type { FlashFlags } from '@/pages/challenge/common/verdict_feedback';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint } from '@/utils/log';
import { AbhsService } from '../../abhs_service';
import { recordVerdict, totalsOf } from './abhs_live_verdicts';

/**
 * The mirrored console and flash flags, joined by what belongs to this screen alone: the plan day,
 * the call and the video box.
 */
type ChallengeFields = MirrorState &
  FlashFlags & {
    abhsBookId: number;
    bookId: number;
    dayNum: number;
    callAid: number;
    callStatus: CallStatus;
    videoTop: number;
    videoLeft: number;
    showLocalVideo: boolean;
  };

const INITIAL: ChallengeFields = {
  ...initialMirrorState,
  abhsBookId: 0,
  bookId: 0,
  dayNum: 0,
  callAid: 0,
  callStatus: CallStatus.idle,
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  videoTop: 0,
  videoLeft: 0,
  showLocalVideo: false,
};

/** The student's screen of a plan-day check: the mirrored console, the call and the video box. */
export class AbhsPersonChallengeState implements ChallengeFields {
  /**
   * The fields are declared with "!" because the constructor fills them through Object.assign,
   * which the compiler cannot follow. A new field therefore needs a value in INITIAL, or it stays
   * undefined without an error.
   */
  readonly abhsBookId!: number;
  readonly bookId!: number;
  readonly dayNum!: number;
  /** The application's id; 0 while there is none. */
  readonly callAid!: number;
  readonly callStatus!: CallStatus;
  readonly currentRound!: string;
  readonly totalWords!: number;
  readonly currentWordIndex!: number;
  readonly callApplyId!: string;
  readonly currentWordId!: string;
  readonly currentPassage!: string;
  readonly currentWord!: string;
  readonly currentWordMeaning!: string;
  readonly showWordMeaning!: boolean;
  readonly hasReceivedWord!: boolean;
  readonly hasReceivedInit!: boolean;
  readonly passageName!: string;
  readonly prewordCount!: number;
  readonly wordCount!: number;
  readonly correctCount!: number;
  readonly wrongCount!: number;
  /** Round 2's verdicts, one per word. */
  readonly results!: MirrorState['results'];
  readonly isYeahFlashing!: boolean;
  readonly isWhoopsFlashing!: boolean;
  readonly videoTop!: number;
  readonly videoLeft!: number;
  readonly showLocalVideo!: boolean;

  constructor(fields: Partial<ChallengeFields> = {}) {
    // Later sources win, so given fields override the defaults. A key passed explicitly as
    // undefined also overrides its default.
    Object.assign(this, INITIAL, fields);
  }

  copyWith(f: Partial<ChallengeFields>): AbhsPersonChallengeState {
    return new AbhsPersonChallengeState({ ...this, ...f });
  }
}

/** The plan day to check. */
export interface PlanDay {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
}

/**
 * Only the members used here, so a fake stays small; endCause may be left out altogether.
 */
type Rtc = Pick<
  RtcService,
  | 'userType'
  | 'callStatus'
  | 'remoteUserId'
  | 'startCall'
  | 'endCall'
  | 'setCallStatusListener'
  | 'removeCallStatusListener'
> &
  Partial<Pick<RtcService, 'endCause'>>;

export interface AbhsPersonChallengeDependencies {
  rtc: Rtc;
  service: Pick<
    AbhsService,
    'addAbhsCallApply' | 'abhsCallApplyCancel' | 'abhsCallApplyOverTime' | 'getCurrentDayLocal'
  >;
  relay: Pick<ChallengeWebSocketService, 'connect' | 'acceptOnlyFrom' | 'dispose' | 'onMessage'>;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'playLocalSound' | 'dispose'>;
  clock: ChallengeClock;
  /** "student_<id>", or "" without a logged-in user. */
  studentId: () => string;
}

/**
 * Relay and audio are created anew for each notifier, which disposes of them at the end. The RTC
 * and plan services are shared instances, so disposal must leave them running.
 */
const defaultDependencies = (): AbhsPersonChallengeDependencies => ({
  rtc: RtcService.instance,
  service: AbhsService.instance,
  relay: new ChallengeWebSocketService(),
  audio: new WordAudioService(),
  clock: realClock,
  studentId: () => (UserCommon.getUserId() === null ? '' : UserCommon.getRtcStudentId()),
});

export const PLAN_MISSING = '词书信息缺失，请返回重试';
export const WAIT_FOR_TEACHER = '学习未结束，请等待老师挂断视频通话';

// Until a teacher joins, nobody's frames count.
const NOBODY = '';

/** The student's side of a plan-day check: it applies, rings, mirrors the teacher and hands on the result. */
export class AbhsPersonChallengeNotifier extends LiveBoxNotifier<AbhsPersonChallengeState> {
  /**
   * Both callbacks are set from outside after construction; while they are null, the events pass
   * without effect.
   */
  onCallEnded: (() => void) | null = null;
  onChallengeResult: ((data: Record<string, unknown>) => void) | null = null;
  private readonly deps: AbhsPersonChallengeDependencies;
  /**
   * Null until init has run; startCall and cancelCallRequest do nothing before that.
   */
  private callApply: StudentCallApply | null = null;
  /**
   * Never goes back to false, so one notifier hands on at most one result.
   */
  private resultTaken = false;

  constructor(all: AbhsPersonChallengeDependencies = defaultDependencies()) {
    // Starts from the service's present status rather than idle, since the shared service may
    // already be in some state.
    super(new AbhsPersonChallengeState({ callStatus: all.rtc.callStatus }));
    this.deps = all;
    all.rtc.userType = UserType.student;
    // onStatus is an arrow property, which keeps "this" bound and gives disposal the same
    // reference to remove.
    all.rtc.setCallStatusListener(this.onStatus);
    // A failed audio start is swallowed, so it neither stops the check nor leaves an unhandled
    // rejection.
    void all.audio.init().catch(() => {});
  }

  /** The route's day, else the current local plan's current day; null (and a toast) without a plan. */
  async resolvePlanDay(args: PlanDay | null): Promise<PlanDay | null> {
    if (args !== null) return args;
    const current = await this.deps.service.getCurrentDayLocal();
    // The page may have closed during the lookup, and then no toast should appear over another
    // page.
    if (!this.mounted) return null;
    if (current === null || current.abhsBookId === null) {
      toast.showError(PLAN_MISSING);
      return null;
    }
    return { abhsBookId: current.abhsBookId, bookId: current.bookId ?? 0, dayNum: current.currentDay };
  }

  /** Stores the day and joins the relay as a listener. */
  init({ abhsBookId, bookId, dayNum }: PlanDay): void {
    this.state = this.state.copyWith({ abhsBookId, bookId, dayNum });
    const relay = this.deps.relay;
    relay.onMessage = (message) => this.onRelayMessage(message);
    // The filter is closed before connecting, so no sender's message can slip in ahead of the
    // teacher.
    relay.acceptOnlyFrom(NOBODY);
    relay.connect(this.deps.studentId());
    this.callApply = new StudentCallApply(planDayCallFamily(abhsBookId, bookId, dayNum, this.deps.service), {
      rtc: this.deps.rtc,
    });
  }

  /** Files the application and rings; once per page while a start or a call is under way. */
  async startCall(): Promise<void> {
    const flow = this.callApply;
    if (flow === null) return;
    await flow.start();
    // The id reaches the state only once the start has settled; until then callAid is 0 and
    // takeResult refuses every result.
    if (this.mounted) this.state = this.state.copyWith({ callAid: flow.aid });
  }

  /** Withdraws a ringing application (reported when its id is above 0); nothing otherwise. */
  async cancelCallRequest(): Promise<void> {
    await this.callApply?.cancel();
  }

  /** Leaving: a ringing application is withdrawn, a running call ended. */
  async leave(): Promise<void> {
    if (this.deps.rtc.callStatus === CallStatus.connected) await this.deps.rtc.endCall();
    else await this.cancelCallRequest();
  }

  private readonly onStatus = (status: CallStatus): void => {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ callStatus: status });
    // Opens the relay to the one who joined; without a known remote id it stays closed to
    // everybody.
    if (status === CallStatus.connected) this.deps.relay.acceptOnlyFrom(this.deps.rtc.remoteUserId ?? NOBODY);
    if (status === CallStatus.ended) {
      // The state already says ended when the toast and the callback run, so the page's handler
      // sees the final status.
      toldOtherSideLeft(this.deps.rtc, TEACHER_LEFT, (t) => toast.showToast(t));
      this.onCallEnded?.();
    }
  };

  private onRelayMessage(message: RelayMessage): void {
    if (!this.mounted) return;
    if (message.type === 'result') {
      this.takeResult(message);
      return;
    }
    // The state from before the message is kept, because the merge below compares the two result
    // lists.
    const before = this.state;
    const step = reduceMirror({ ...before }, message, PLAN_DAY_MIRROR);
    if (step.error) debugPrint('[AbhsPersonChallenge] 消息格式错误: ', step.error.message);
    let { results } = step.state;
    // A longer list means the reducer appended a verdict. Merging it into the old list keeps one
    // entry per word: with word 101 at 0 and a new 1 for it, the list stays one long and now holds
    // 1, giving 1 correct and 0 wrong.
    if (results.length > before.results.length)
      results = recordVerdict(before.results, results[results.length - 1]);
    const { correctCount, wrongCount } = totalsOf(results);
    // Built from the defaults, not by copyWith, so step.state has to carry the call and video
    // fields as well; one missing there would fall back to its initial value. The counts are
    // recalculated because a replaced verdict changes them without changing the length.
    this.state = new AbhsPersonChallengeState({ ...step.state, results, correctCount, wrongCount });
    for (const effect of step.effects) this.apply(effect);
  }

  /** Only the first "result" of this application counts. */
  private takeResult(message: RelayMessage): void {
    if (this.resultTaken) return;
    try {
      const m = new LiveMessageReader(message);
      const data = m.object('data');
      const aid = this.state.callAid;
      // The message's id is text and the state's a number, so 90001 is compared as "90001". A
      // foreign or malformed result leaves before the flag is set and does not block the real one.
      if (aid <= 0 || m.text('callApplyId') !== String(aid)) return;
      // Set before the callback, so a repeated message cannot hand over a second result even if
      // the callback throws.
      this.resultTaken = true;
      this.onChallengeResult?.({ ...data });
    } catch (e) {
      // Only format errors are logged and dropped; anything else, including an error from the
      // callback, goes on to the caller.
      if (!(e instanceof LiveMessageError)) throw e;
      debugPrint('[AbhsPersonChallenge] 消息格式错误: ', e.message);
    }
  }

  private apply(effect: MirrorEffect): void {
    runMirrorEffect(effect, {
      clock: this.deps.clock,
      // An effect such as the end of a flash can come due after disposal, so it can ask whether
      // the notifier still lives.
      alive: () => this.mounted,
      flash: (flags) => {
        this.state = this.state.copyWith(flags);
      },
      playLocalSound: (path) => this.deps.audio.playLocalSound(path),
      speak: (word) => this.speak(word),
      toast: (text, ms) => toast.showToast(text, ms),
    });
  }

  private speak(word: string): void {
    if (word !== '') void this.deps.audio.playWordSound(word, { showError: false });
  }

  speakCurrentWord(): void {
    this.speak(this.state.currentWord);
  }

  /** The box's hang-up: only the teacher ends the check. */
  handleEndCall(): void {
    toast.showToast(WAIT_FOR_TEACHER);
  }

  protected withBox(box: Partial<VideoBoxFields>): AbhsPersonChallengeState {
    return this.state.copyWith(box);
  }

  /** Withdraws a ringing application; a running call goes on. */
  override dispose(): void {
    // Withdrawal is started but not awaited, as dispose is synchronous. The listener goes before
    // the base class is disposed, so the shared service no longer calls this notifier.
    void this.callApply?.dispose();
    this.deps.relay.dispose();
    void this.deps.audio.dispose();
    this.deps.rtc.removeCallStatusListener(this.onStatus);
    super.dispose();
  }
}

const seam = depsSeam(defaultDependencies);

/** Tests install fakes for the notifiers the provider creates; null restores the app's own. */
export const setAbhsPersonChallengeDepsForTests = seam.set;

/**
 * Dependencies are made when the provider creates its notifier, so fakes have to be installed
 * before the first read.
 */
export const abhsPersonChallengeProvider = StateNotifierProvider.autoDispose(
  () => new AbhsPersonChallengeNotifier(seam.make()),
  { name: 'abhsPersonChallengeProvider' },
);
