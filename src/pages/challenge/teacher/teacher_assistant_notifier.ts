import { UserCommon } from '@/common/user_common';
import { CallStatus } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { type ChallengeClock, realClock } from '../common/challenge_run';
import { ChallengeWebSocketService } from '../common/challenge_web_socket_service';
import {
  appLiveCall,
  depsSeam,
  initialVideoBox,
  isConnected,
  LiveBoxNotifier,
  type LiveCall,
  type LiveToast,
  STUDENT_LEFT,
  toldOtherSideLeft,
  type VideoBoxFields,
} from '../common/live_call';
import {
  finalWordMessage,
  initMessage,
  isNotOnlineNotice,
  type LiveRelay,
  listMessage,
  nextWordMessage,
  preWordMessage,
  resendMessage,
  resultMessage,
  roundMessage,
  showMeaningMessage,
} from '../common/live_messages';
import { type RoundOrders, withRoundOrder } from '../common/live_rounds';
import type { ChallengeReport, Passage, Word } from '../common/models/challenge_word';
import { WordService } from '../service/word_service';

export enum DisplayMode {
  list = 'list',
  word = 'word',
}

interface TeacherAssistantFields extends VideoBoxFields {
  isLoading: boolean;
  /** Shown instead of the content; every update that does not set it clears it. */
  errorMessage: string | null;
  isInCall: boolean;
  currentMode: DisplayMode;
  /** 0 the review round, then 1 and 2. */
  currentRound: number;
  /** 0-based position in the open round. */
  currentWordIndex: number;
  showWordMeaning: boolean;
  words: readonly Word[];
  preWords: readonly Word[];
  passage: Passage | null;
  roundWordOrders: RoundOrders<Word>;
}

const INITIAL: TeacherAssistantFields = {
  isLoading: true,
  errorMessage: null,
  isInCall: false,
  currentMode: DisplayMode.list,
  currentRound: 0,
  currentWordIndex: 0,
  showWordMeaning: true,
  words: [],
  preWords: [],
  passage: null,
  roundWordOrders: new Map(),
  ...initialVideoBox,
};

export const LOAD_FAILED = '加载单词数据失败';

/** The console's state; replaced through `copyWith`. */
export class TeacherAssistantState implements TeacherAssistantFields {
  readonly isLoading!: boolean;
  readonly errorMessage!: string | null;
  readonly isInCall!: boolean;
  readonly currentMode!: DisplayMode;
  readonly currentRound!: number;
  readonly currentWordIndex!: number;
  readonly showWordMeaning!: boolean;
  readonly words!: readonly Word[];
  readonly preWords!: readonly Word[];
  readonly passage!: Passage | null;
  readonly roundWordOrders!: RoundOrders<Word>;
  readonly videoTop!: number;
  readonly videoLeft!: number;
  readonly showLocalVideo!: boolean;

  constructor(fields: Partial<TeacherAssistantFields> = {}) {
    Object.assign(this, INITIAL, fields);
  }

  /** The given fields changed; an error not given is cleared, except a failed load (until the next load). */
  copyWith(changes: Partial<TeacherAssistantFields>): TeacherAssistantState {
    const kept = this.errorMessage === LOAD_FAILED ? LOAD_FAILED : null;
    return new TeacherAssistantState({ ...this, errorMessage: kept, ...changes });
  }

  /** The open round's order, or an empty list. */
  getCurrentRoundWords(): readonly Word[] {
    return this.roundWordOrders.get(this.currentRound) ?? [];
  }

  /** The word at the position, or null outside the order. */
  getCurrentWord(): Word | null {
    return this.getCurrentRoundWords()[this.currentWordIndex] ?? null;
  }

  /** "3/12"; "0/0" for an empty order. */
  getCurrentRoundProgress(): string {
    const n = this.getCurrentRoundWords().length;
    return n === 0 ? '0/0' : `${this.currentWordIndex + 1}/${n}`;
  }
}

/** The console's collaborators; tests pass fakes. */
export interface TeacherAssistantDeps {
  words: Pick<
    WordService,
    'getWordsByPassageId' | 'getChallengeReport' | 'getWordsByCallApply' | 'getCallApplyReport'
  >;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'dispose'>;
  relay: LiveRelay;
  call: LiveCall;
  userId: () => string | null;
  toast: LiveToast;
  clock: ChallengeClock;
  random: () => number;
}

export function appTeacherAssistantDeps(): TeacherAssistantDeps {
  return {
    words: new WordService(),
    audio: new WordAudioService(),
    relay: new ChallengeWebSocketService(),
    call: appLiveCall(),
    userId: () => UserCommon.getUserId(),
    toast: (text, ms) => toast.showToast(text, ms),
    clock: realClock,
    random: Math.random,
  };
}

export const INIT_DELAY_MS = 3000;
export const ERROR_CLEAR_MS = 3000;

/** The teacher's console of a live passage check: it leads the rounds and tells the student's screen. */
export class TeacherAssistantNotifier extends LiveBoxNotifier<TeacherAssistantState> {
  passageId = '';
  /** The word book of a word-book check; "" for a passage check. */
  bookId = '';
  rtcStudentId = '';
  callApplyId = '';
  /** Set by the page after its first frame. */
  onCallEnded: (() => void) | null = null;
  onChallengeComplete: ((report: ChallengeReport) => void) | null = null;

  /** Whether a verdict went to the student, so an interrupted check has a result so far. */
  private judged = false;
  private reported = false;

  private readonly statusListener = (status: CallStatus) => {
    this.state = this.state.copyWith({ isInCall: isConnected(status) });
    if (status !== CallStatus.ended) return;
    if (toldOtherSideLeft(this.deps.call, STUDENT_LEFT, (t) => this.deps.toast(t))) this.keepResultSoFar();
    this.onCallEnded?.();
  };

  constructor(private readonly deps: TeacherAssistantDeps = appTeacherAssistantDeps()) {
    super(new TeacherAssistantState({ isInCall: isConnected(deps.call.callStatus) }));
    deps.call.setCallStatusListener(this.statusListener);
    void deps.audio.init().catch(() => {});
  }

  /** Keeps the route values, joins the relay towards the student, then loads the words. */
  async init(passageId: string, rtcStudentId: string, callApplyId: string, bookId = ''): Promise<void> {
    this.passageId = passageId;
    this.bookId = bookId;
    this.rtcStudentId = rtcStudentId;
    this.callApplyId = callApplyId;
    const user = this.deps.userId();
    const relay = this.deps.relay;
    relay.onMessage = (message) => {
      if (this.mounted && isNotOnlineNotice(message)) this.deps.toast('学生不在线，请确认');
    };
    if (user) relay.connect(`teacher_${user}`, { targetUserId: rtcStudentId });
    await this.loadWords();
  }

  /**
   * Loads the passage's words, or a word-book check's words by its application; 3 s after a load
   * "init" goes to the student (again after every reload).
   */
  async loadWords(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });
    try {
      const { words } = this.deps;
      if (this.bookId === '' && this.passageId === '') throw new Error('没有文章或词书');
      const reply =
        this.bookId !== ''
          ? await words.getWordsByCallApply(this.callApplyId)
          : await words.getWordsByPassageId(this.passageId);
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        words: reply.words,
        preWords: reply.preWords,
        passage: reply.passage,
      });
      const init = initMessage(reply.passage.name, reply.preWords.length, reply.words.length);
      void this.deps.clock.delay(INIT_DELAY_MS).then(() => {
        if (this.mounted) this.send(init);
      });
    } catch {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: LOAD_FAILED });
    }
  }

  /** Opens a round at its first word, with an order drawn once and kept. */
  switchToRound(round: number): void {
    const source = round === 0 ? this.state.preWords : this.state.words;
    const orders = withRoundOrder(
      this.state.roundWordOrders,
      round,
      source,
      (w) => w.title,
      this.deps.random,
    );
    this.state = this.state.copyWith({
      roundWordOrders: orders,
      currentMode: DisplayMode.word,
      currentRound: round,
      currentWordIndex: 0,
      showWordMeaning: true,
    });
    this.send(roundMessage(round, source.length));
    const first = orders.get(round)?.[0];
    if (first) this.send(nextWordMessage(this.callApplyId, first));
  }

  /** Judges the word on screen and moves on; on the last word only the verdict goes out (false). */
  goToNextWord(action: string): boolean {
    const order = this.state.getCurrentRoundWords();
    if (order.length === 0) return false;
    const index = this.state.currentWordIndex;
    this.judged = true;
    if (index >= order.length - 1) {
      this.send(finalWordMessage(this.callApplyId, action));
      return false;
    }
    this.state = this.state.copyWith({ currentWordIndex: index + 1, showWordMeaning: true });
    this.send(nextWordMessage(this.callApplyId, order[index + 1], action));
    return true;
  }

  /** One word back, without a verdict; false on the first word. */
  goToPreviousWord(): boolean {
    const order = this.state.getCurrentRoundWords();
    const index = this.state.currentWordIndex;
    if (order.length === 0 || index === 0) return false;
    this.state = this.state.copyWith({ currentWordIndex: index - 1, showWordMeaning: true });
    this.send(preWordMessage(this.callApplyId, order[index - 1], index));
    return true;
  }

  resendCurrentWord(): void {
    const word = this.state.getCurrentWord();
    if (!word) {
      this.deps.toast('当前没有单词可重发');
      return;
    }
    const { currentRound, currentWordIndex } = this.state;
    const total = this.state.getCurrentRoundWords().length;
    this.send(resendMessage(this.callApplyId, word, currentRound, currentWordIndex + 1, total));
    this.deps.toast('已重发');
  }

  sendShowMeaningMessage(): void {
    if (!this.state.getCurrentWord()) return;
    this.send(showMeaningMessage());
    this.deps.toast('已发送');
  }

  /** On the teacher's screen only. */
  toggleWordMeaning(): void {
    this.state = this.state.copyWith({ showWordMeaning: !this.state.showWordMeaning });
  }

  switchToListMode(): void {
    this.state = this.state.copyWith({ currentMode: DisplayMode.list, showWordMeaning: false });
    this.send(listMessage(this.callApplyId));
  }

  /** Fetches the server's report, sends it to the student and hands it to the page. */
  async completeChallenge(): Promise<void> {
    try {
      const result = await this.fetchReport();
      if (!this.mounted) return;
      if (!result) {
        this.showError('获取闯关报告失败，请重试');
        return;
      }
      this.reported = true;
      this.send(resultMessage(result.rawData, this.callApplyId));
      this.onChallengeComplete?.(result.report);
    } catch {
      if (this.mounted) this.showError('操作失败，请重试');
    }
  }

  /** The report of the check: a word book's by its application, a passage's by the passage. */
  private fetchReport() {
    const { words } = this.deps;
    return this.bookId !== ''
      ? words.getCallApplyReport(this.callApplyId)
      : words.getChallengeReport(this.passageId, this.rtcStudentId, this.callApplyId);
  }

  /**
   * The check was cut off (the student left or a phone dropped): the verdicts filed so far make the
   * result, which the server counts once when the report is asked for; asked only once here.
   */
  private keepResultSoFar(): void {
    if (this.reported || !this.judged) return;
    this.reported = true;
    void this.fetchReport().catch(() => {});
  }

  speakCurrentWord(): void {
    const title = this.state.getCurrentWord()?.title ?? '';
    if (title !== '') void this.deps.audio.playWordSound(title, { showError: false });
  }

  endCall(): Promise<void> {
    return this.deps.call.endCall();
  }

  protected withBox(box: Partial<VideoBoxFields>): TeacherAssistantState {
    return this.state.copyWith(box);
  }

  /** Closes the relay and the audio; the call itself goes on. */
  override dispose(): void {
    this.deps.relay.dispose();
    void this.deps.audio.dispose().catch(() => {});
    this.deps.call.removeCallStatusListener(this.statusListener);
    super.dispose();
  }

  private send(message: Parameters<LiveRelay['sendMessage']>[0]): void {
    this.deps.relay.sendMessage(message);
  }

  /** Shown until the next update or for 3 s. */
  private showError(text: string): void {
    const shown = this.state.copyWith({ errorMessage: text });
    this.state = shown;
    void this.deps.clock.delay(ERROR_CLEAR_MS).then(() => {
      if (this.mounted && this.state === shown) this.state = this.state.copyWith({});
    });
  }
}

const deps = depsSeam(appTeacherAssistantDeps);

/** Tests install fakes for the notifiers the provider creates; null restores the app's own. */
export const setTeacherAssistantDepsForTests = deps.set;

export const teacherAssistantProvider = StateNotifierProvider.autoDispose(
  () => new TeacherAssistantNotifier(deps.make()),
  {
    name: 'teacherAssistantProvider',
  },
);
