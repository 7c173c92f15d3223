/*
 * Runs the teacher's side of a live word check: loads one day's words, leads the student through
 * them in rounds by relay messages, and turns the scored round's verdicts into a result. Control
 * enters through `init`, which joins the relay before loading; after that the page calls the
 * round, word and completion methods, which read one state object and replace it with a changed
 * copy. A result leaves by one of two paths, the teacher finishing or the call ending because the
 * student left. Both share the `hasCompleted` flag, so whichever comes first shuts out the other.
 */
import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { type ChallengeClock, realClock } from '@/pages/challenge/common/challenge_run';
import {
  ChallengeWebSocketService,
  type RelayMessage,
} from '@/pages/challenge/common/challenge_web_socket_service';
import {
  LiveBoxNotifier,
  STUDENT_LEFT,
  toldOtherSideLeft,
  type VideoBoxFields,
} from '@/pages/challenge/common/live_call';
import {
  finalWordMessage,
  initMessage,
  isNotOnlineNotice,
  type LiveWord,
  listMessage,
  nextWordMessage,
  preWordMessage,
  resendMessage,
  resultMessage,
  roundMessage,
  showMeaningMessage,
} from '@/pages/challenge/common/live_messages';
import { withRoundOrder } from '@/pages/challenge/common/live_rounds';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import type { DayWordsMap } from '../../_db/abhs_day_words';
import { AbhsService } from '../../abhs_service';
import type { DayLists } from '../../abhs_service_study';
import { type CheckFigures, checkFigures, recordVerdict, SCORED_ROUND } from './abhs_live_verdicts';
import type { AbhsPersonTeacherArgs } from './abhs_person_teacher_args';
import { AbhsPersonTeacherMode, AbhsPersonTeacherState, AbhsTeacherWord } from './abhs_person_teacher_state';

export const LOAD_FAILED = '加载单词数据失败';
export const FINISH_FAILED = '操作失败，请重试';
const INIT_DELAY_MS = 3000;
const ERROR_RESET_MS = 3000;

type Relay = Pick<ChallengeWebSocketService, 'connect' | 'sendMessage' | 'dispose' | 'onMessage'>;

export interface AbhsPersonTeacherDependencies {
  service: Pick<AbhsService, 'getDayWordsLocal' | 'getDayWords'>;
  /**
   * `endCause` is optional here, so an injected call object may leave it out.
   */
  rtc: Pick<
    RtcService,
    'userType' | 'callStatus' | 'setCallStatusListener' | 'removeCallStatusListener' | 'endCall'
  > &
    Partial<Pick<RtcService, 'endCause'>>;
  relay: Relay;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'dispose'>;
  clock: ChallengeClock;
  /** "teacher_<id>", or "" without a logged-in user. */
  teacherId: () => string;
  random: () => number;
  /** Stores the result so far of a check that was cut off; never throws. */
  storeResultSoFar: (applyId: string, result: ResultSoFar) => Promise<void>;
}

/** The scored verdicts of a check cut off before its end, with the day's word counts. */
export type ResultSoFar = CheckFigures;

/** The teacher's request that stores a cut-off check's result for its student. */
export async function postResultSoFar(applyId: string, r: ResultSoFar): Promise<void> {
  // Without a user id no request is made. This is the plain id, not the "teacher_<id>" identity
  // that the relay connection uses.
  const teacher = UserCommon.getUserId();
  if (!teacher) return;
  try {
    await ApiClient.instance.post('/tl/abhs/call/teacherResult', {
      queryParameters: {
        aid: applyId,
        teacher_id: teacher,
        pass_rate: r.passRate,
        correct_count: r.correctCount,
        wrong_count: r.wrongCount,
        total_count: r.totalWords,
        new_learned_count: r.newWordCount,
        reviewed_count: r.reviewedWordCount,
      },
    });
  } catch (e) {
    // Swallowed on purpose of the contract "never throws": the caller does not await this promise,
    // so a rejection would go unhandled.
    debugPrint('[AbhsPersonTeacher] 保存中断的闯关结果失败: ', errorText(e));
  }
}

/**
 * Relay and audio are created per notifier, which is why `dispose` ends them; the service and the
 * call object are shared instances, so only the status listener is taken off the latter.
 */
const defaultDependencies = (): AbhsPersonTeacherDependencies => ({
  service: AbhsService.instance,
  rtc: RtcService.instance,
  relay: new ChallengeWebSocketService(),
  audio: new WordAudioService(),
  clock: realClock,
  teacherId: () => (UserCommon.getUserId() === null ? '' : UserCommon.getRtcTeacherId()),
  random: Math.random,
  storeResultSoFar: postResultSoFar,
});

/** The result data the console sends and shows. */
export interface AbhsTeacherResult extends CheckFigures {
  passageName: string;
  applyId: string;
}

const liveWord = (w: AbhsTeacherWord): LiveWord => ({
  id: w.wordId,
  title: w.word,
  answer: w.meaning,
  subject: '',
});

/** The student's numeric id of a call identity ("student_10001" gives "10001"). */
export const studentIdOf = (rtcStudentId: string): string => rtcStudentId.replace(/^student_/, '');

/** The teacher's console of a plan-day check; it leads both rounds and computes the result. */
export class AbhsPersonTeacherNotifier extends LiveBoxNotifier<AbhsPersonTeacherState> {
  onCallEnded: (() => void) | null = null;
  onChallengeComplete: ((data: AbhsTeacherResult) => void) | null = null;
  private readonly deps: AbhsPersonTeacherDependencies;

  constructor(all: AbhsPersonTeacherDependencies = defaultDependencies()) {
    // The call may already be connected when the console opens, so the flag starts from the
    // present status instead of waiting for a change.
    super(new AbhsPersonTeacherState({ isInCall: all.rtc.callStatus === CallStatus.connected }));
    this.deps = all;
    all.rtc.userType = UserType.teacher;
    all.rtc.setCallStatusListener(this.onStatus);
    // A failed audio setup is ignored, so the check can still be led without word sounds.
    void all.audio.init().catch(() => {});
  }

  /**
   * An arrow field rather than a method: `this` stays bound, and `dispose` can remove the very
   * same function reference that the constructor registered.
   */
  private readonly onStatus = (status: CallStatus): void => {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isInCall: status === CallStatus.connected });
    if (status === CallStatus.ended) {
      // Only a true answer here stores the partial result; a call that ended otherwise stores
      // nothing. It runs before `onCallEnded`, because the page closes itself in that callback.
      if (toldOtherSideLeft(this.deps.rtc, STUDENT_LEFT, (t) => toast.showToast(t))) this.keepResultSoFar();
      this.onCallEnded?.();
    }
  };

  /** Stores the route values, joins the relay, then loads the day. */
  async init(args: AbhsPersonTeacherArgs): Promise<void> {
    // Has to come first, since `loadWords` takes the book, day and student id from the state, not
    // from parameters.
    this.state = this.state.copyWith({ ...args });
    const relay = this.deps.relay;
    // Attached before `connect`, so that an early message already finds its handler.
    relay.onMessage = (message) => this.onRelayMessage(message);
    relay.connect(this.deps.teacherId(), { targetUserId: args.rtcStudentId });
    await this.loadWords();
  }

  private onRelayMessage(message: RelayMessage): void {
    if (!this.mounted) return;
    // The teacher leads, so this notice is the one incoming message that is acted on; others are
    // dropped.
    if (isNotOnlineNotice(message)) toast.showToast('学生不在线，请确认');
  }

  private send(message: RelayMessage): void {
    this.deps.relay.sendMessage(message);
  }

  /** The day from this device, else from the server in the student's name. */
  private async dayOf(): Promise<DayWordsMap | DayLists | null> {
    const { abhsBookId, dayNum, rtcStudentId } = this.state;
    const local = await this.deps.service.getDayWordsLocal(abhsBookId, dayNum);
    // Only null leads on to the server. A local day without words counts as found.
    if (local !== null) return local;
    const mid = studentIdOf(rtcStudentId);
    // The server request needs a student to ask for; without one, null makes `loadWords` show its
    // load error.
    if (mid === '') return null;
    return this.deps.service.getDayWords(abhsBookId, dayNum, { mid });
  }

  /** Loads the day's words; "init" follows 3 s later. Also the "重试" button. */
  async loadWords(): Promise<void> {
    // `copyWith` also clears the old error, so a retry starts without the previous failure
    // message.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const day = await this.dayOf();
      // The page may have closed during the await, and a disposed notifier must not write state.
      if (!this.mounted) return;
      if (day === null) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: LOAD_FAILED });
        return;
      }
      const words: AbhsTeacherWord[] = [];
      let newWordsCount = 0;
      let reviewWordsCount = 0;
      for (const list of day.lists) {
        for (const w of list.words) {
          words.push(AbhsTeacherWord.fromMap(w));
          // The prefix alone decides. A "review_" list of 5 words and another list of 20 give 5
          // review words, 20 new words and 25 entries in `words`. A word that stands in two lists
          // is counted twice.
          if (list.taskType.startsWith('review_')) reviewWordsCount++;
          else newWordsCount++;
        }
      }
      const dayTitle = `第${this.state.dayNum}天学习`;
      this.state = this.state.copyWith({
        isLoading: false,
        words,
        newWordsCount,
        reviewWordsCount,
        dayTitle,
      });
      // Not awaited, so `loadWords` returns while the wait is still running. The page can close in
      // that time, hence the second mounted check; title and counts are the ones captured by this
      // load.
      void this.deps.clock.delay(INIT_DELAY_MS).then(() => {
        if (this.mounted) this.send(initMessage(dayTitle, reviewWordsCount, newWordsCount));
      });
    } catch (e) {
      debugPrint('[AbhsPersonTeacher] 加载单词失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: LOAD_FAILED });
    }
  }

  /** Opens round 1 or 2 at its first word; a stored order is kept. */
  switchToRound(round: number): void {
    // Rounds count from 1; 0 is the state's value before a round has been opened.
    if (round < 1) return;
    const s = this.state;
    const roundWordOrders = withRoundOrder(
      s.roundWordOrders,
      round,
      s.words,
      (w) => w.word,
      this.deps.random,
    );
    // Reopening a round goes back to its first word but leaves `results` alone, so earlier
    // verdicts stay until their words are judged again.
    this.state = s.copyWith({
      roundWordOrders,
      currentMode: AbhsPersonTeacherMode.word,
      currentRound: round,
      currentWordIndex: 0,
      showWordMeaning: true,
    });
    // Read from the new state, because `s` still points at the previous round. An empty round
    // sends its round message with 0 and no word.
    const order = this.state.getCurrentRoundWords();
    this.send(roundMessage(round, order.length));
    if (order.length > 0) this.send(nextWordMessage(s.callApplyId, liveWord(order[0])));
  }

  /** Judges the word on screen; false on the last word (nothing moves) and in an empty round. */
  goToNextWord(action: 'yeah' | 'whoops'): boolean {
    const s = this.state;
    const order = s.getCurrentRoundWords();
    const word = s.getCurrentWord();
    if (order.length === 0 || word === null) return false;
    let results = s.results;
    // Outside the scored round the verdict is only sent to the student and leaves no trace in the
    // results.
    if (s.currentRound === SCORED_ROUND) {
      const entry = {
        wordId: word.wordId,
        word: word.word,
        meaning: word.meaning,
        result: action === 'yeah' ? 1 : 0,
      };
      // The same word can be judged again after a step back or on the last word, while the state
      // is to hold one verdict per word; hence this helper instead of a plain append.
      results = recordVerdict(results, entry);
    }
    // With 8 words, index 7 meets 7 >= 7: the verdict is stored and sent, but the position stays.
    // The false return tells the caller that no word follows.
    if (s.currentWordIndex >= order.length - 1) {
      this.state = s.copyWith({ results });
      this.send(finalWordMessage(s.callApplyId, action));
      return false;
    }
    const index = s.currentWordIndex + 1;
    this.state = s.copyWith({ results, currentWordIndex: index, showWordMeaning: true });
    // One message carries both the next word and the verdict on the word just left.
    this.send(nextWordMessage(s.callApplyId, liveWord(order[index]), action));
    return true;
  }

  /** Steps back one word without a verdict; false on the first word. */
  goToPreviousWord(): boolean {
    const s = this.state;
    const order = s.getCurrentRoundWords();
    if (order.length === 0 || s.currentWordIndex <= 0) return false;
    const index = s.currentWordIndex - 1;
    this.state = s.copyWith({ currentWordIndex: index, showWordMeaning: true });
    // The index is 0-based and the sent position 1-based: stepping back from index 3 gives index 2
    // and sends position 3. The verdict stored for that word is kept.
    this.send(preWordMessage(s.callApplyId, liveWord(order[index]), index + 1));
    return true;
  }

  resendCurrentWord(): void {
    const s = this.state;
    const word = s.getCurrentWord();
    // Null before a round is opened and in an empty round.
    if (word === null) {
      toast.showToast('当前没有单词可重发');
      return;
    }
    const total = s.getCurrentRoundWords().length;
    this.send(resendMessage(s.callApplyId, liveWord(word), s.currentRound, s.currentWordIndex + 1, total));
    toast.showToast('已重发');
  }

  sendShowMeaningMessage(): void {
    if (this.state.getCurrentWord() === null) return;
    this.send(showMeaningMessage());
    toast.showToast('已发送');
  }

  /**
   * Changes the teacher's own screen only; nothing is sent. `sendShowMeaningMessage` is the
   * counterpart that addresses the student and leaves this state alone.
   */
  toggleWordMeaning(): void {
    this.state = this.state.copyWith({ showWordMeaning: !this.state.showWordMeaning });
  }

  switchToListMode(): void {
    // Orders and results stay in the state, so a round opened again from the list finds its old
    // word order.
    this.state = this.state.copyWith({ currentMode: AbhsPersonTeacherMode.list, showWordMeaning: false });
    this.send(listMessage(this.state.callApplyId));
  }

  /** Computes and sends the result once; a failure shows "操作失败，请重试" for 3 s. */
  completeChallenge(): void {
    const s = this.state;
    if (s.hasCompleted) return;
    try {
      const data: AbhsTeacherResult = {
        ...checkFigures(s.results, s),
        passageName: s.dayTitle,
        applyId: s.callApplyId,
      };
      // Sent before the flag is set: if computing or sending throws, `hasCompleted` stays false
      // and the teacher can try again.
      this.send(resultMessage({ ...data }, s.callApplyId));
      this.state = s.copyWith({ hasCompleted: true });
      this.onChallengeComplete?.(data);
    } catch (e) {
      debugPrint('[AbhsPersonTeacher] 完成闯关失败: ', errorText(e));
      this.state = this.state.copyWith({ errorMessage: FINISH_FAILED });
      void this.deps.clock.delay(ERROR_RESET_MS).then(() => {
        // Takes away only its own message; another error set during the wait, such as the load
        // error, stays.
        if (this.mounted && this.state.errorMessage === FINISH_FAILED)
          this.state = this.state.copyWith({ errorMessage: null });
      });
    }
  }

  /** A check cut off after scored verdicts: its result so far is stored, once. */
  private keepResultSoFar(): void {
    const s = this.state;
    // Nothing is stored after a finished check, without a scored verdict, or without the id the
    // result belongs to.
    if (s.hasCompleted || s.results.length === 0 || s.callApplyId === '') return;
    // Set before the request starts, so a repeated "ended" status cannot store twice. The price is
    // that a failed request is not repeated.
    this.state = s.copyWith({ hasCompleted: true });
    void this.deps.storeResultSoFar(s.callApplyId, checkFigures(s.results, s));
  }

  speakCurrentWord(): void {
    const word = this.state.getCurrentWord()?.word ?? '';
    if (word !== '') void this.deps.audio.playWordSound(word, { showError: false });
  }

  async endCall(): Promise<void> {
    await this.deps.rtc.endCall();
  }

  protected withBox(box: Partial<VideoBoxFields>): AbhsPersonTeacherState {
    return this.state.copyWith(box);
  }

  /** The call itself goes on. */
  override dispose(): void {
    this.deps.relay.dispose();
    void this.deps.audio.dispose();
    // The call outlives this console, so without this step later status changes would still reach
    // a disposed notifier.
    this.deps.rtc.removeCallStatusListener(this.onStatus);
    super.dispose();
  }
}

/**
 * The factory takes no route values; the page hands them over afterwards through `init`.
 */
export const abhsPersonTeacherProvider = StateNotifierProvider.autoDispose(
  () => new AbhsPersonTeacherNotifier(),
  { name: 'abhsPersonTeacherProvider' },
);
