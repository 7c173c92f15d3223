// One friend session on one device: the call, the relay, both phases and the role switch.
import { UserCommon } from '@/common/user_common';
import { type ChallengeClock, realClock, shuffled } from '@/pages/challenge/common/challenge_run';
import {
  ChallengeWebSocketService,
  type RelayMessage,
} from '@/pages/challenge/common/challenge_web_socket_service';
import { depsSeam, movedVideoBox } from '@/pages/challenge/common/live_call';
import { PushNotificationService } from '@/services/push_notification_service';
import { CallStatus, RtcService, UserType } from '@/services/rtc_service';
import { WordAudioService } from '@/services/word_audio_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import type { DayWordsMap } from '../../_db/abhs_day_words';
import { AbhsService } from '../../abhs_service';
import type { DayLists } from '../../abhs_service_study';
import { checkFigures, totalsOf } from '../person/abhs_live_verdicts';
import { AbhsFriendService } from './abhs_friend_service';
import {
  dispatchOf,
  type FriendResult,
  type FriendStudentType,
  type FriendVerdict,
  friendFinalWordMessage,
  friendInitMessage,
  friendNextWordMessage,
  friendPlainMessage,
  friendResultMessage,
  friendRoundMessage,
  friendWordMessage,
  intOfMember,
  resultOf,
  roundListMessage,
  switchRoleMessage,
  textOfMember,
} from './abhs_friend_session_messages';
import {
  AbhsFriendSessionState,
  entriesOf,
  FriendChallengeWord,
  FriendSessionPhase,
  FriendSessionRole,
  FriendTeacherMode,
  ROUND_RESET,
  withVerdict,
} from './abhs_friend_session_state';

/**
 * Runs a two-phase word check between two friends over a call and a message relay. In the first
 * phase the responder teaches and the initiator is the student; after the switch the roles are
 * reversed. The teacher device loads the words of the student's plan and drives the student device
 * by relay messages, while both file verdicts in their own copy of the state. One of the init
 * methods must run before the relay is used, because it sets the call id, the role and the friend.
 * Phase and role in the shared state decide which messages and timers still count.
 */
export const CALL_WAIT_MS = 180_000;
export const FLASH_MS = 300;
export const SWITCH_RESEND_MS = 5_000;
/**
 * Upper limit for round 3. A longer review list is shuffled and cut to this size when the words
 * are loaded.
 */
export const MAX_REVIEW_WORDS = 30;
export const NO_JOIN_TOAST = '好友暂未进入过关房间，请稍后再试';
export const NOT_ONLINE_TOAST = '对方不在线';
/** What the caller reads when the friend turned the call down without a reason. */
export const REJECTED_TOAST = '您的好友已拒绝';
const TAG = '[FriendSession] ';

type Relay = Pick<
  ChallengeWebSocketService,
  | 'connect'
  | 'sendMessage'
  | 'disconnect'
  | 'dispose'
  | 'acceptOnlyFrom'
  | 'onMessage'
  | 'onConnected'
  | 'onDisconnected'
>;

/**
 * Each member is narrowed to the calls used here, so a fake needs to supply only those.
 */
export interface AbhsFriendSessionDependencies {
  call: Pick<
    RtcService,
    | 'callStatus'
    | 'userType'
    | 'setCallStatusListener'
    | 'removeCallStatusListener'
    | 'startCall'
    | 'endCall'
    | 'getLocalVideoContext'
    | 'getRemoteVideoContext'
  >;
  relay: Relay;
  service: Pick<AbhsService, 'getDayWordsLocal' | 'getDayWords' | 'getCurrentDayLocal'>;
  friend: Pick<AbhsFriendService, 'switchRole' | 'completeFriendChallenge'>;
  audio: Pick<WordAudioService, 'init' | 'playWordSound' | 'dispose'>;
  clock: ChallengeClock;
  random: () => number;
  /** The own user id, or "" without a logged-in user. */
  ownUserId: () => string;
  showToast: (text: string) => void;
  showError: (text: string) => void;
  /**
   * Listens to the friend's answers to a call (the extras of their answer pushes); returns the
   * function that stops listening.
   */
  friendAnswers?: (onAnswer: (extras: Record<string, unknown>) => void) => () => void;
}

const appDependencies = (): AbhsFriendSessionDependencies => ({
  call: RtcService.instance,
  relay: new ChallengeWebSocketService(),
  service: AbhsService.instance,
  friend: new AbhsFriendService(),
  audio: new WordAudioService(),
  clock: realClock,
  random: Math.random,
  ownUserId: () => UserCommon.getUserId() ?? '',
  showToast: (t) => toast.showToast(t),
  showError: (t) => toast.showError(t),
  friendAnswers: (onAnswer) => {
    // The returned function cancels this subscription. Without that call the stream would keep
    // reaching a notifier that is gone.
    const sub = PushNotificationService.instance
      .messageStreamOfType('friendChallengeResponse')
      .listen((e) => onAnswer(e.extras));
    return () => sub.cancel();
  },
});

/** A plan: abhsBookId, bookId, dayNum. */
export interface FriendPlan {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
}

/** Runs on `clock` once after `ms`; the returned function cancels it. */
function once(clock: ChallengeClock, ms: number, run: () => void): () => void {
  // Built from a repeating timer, so it stops itself before running the action. The action can
  // then arm a new timer without this one firing again. It relies on the clock not firing before
  // every has returned, since stop is not assigned until then.
  const stop = clock.every(ms, () => {
    stop();
    run();
  });
  return stop;
}

/** The partner's user id of a relay id ("student_7" gives "7"). */
export const userIdOfRelayId = (relayId: string): string => relayId.replace(/^student_/, '');

/**
 * Owner of the session's timers, relay callbacks and call listener. Async steps check mounted
 * after they wait, because the notifier can be disposed while a load, a call or a flash is still
 * under way.
 */
export class AbhsFriendSessionNotifier extends StateNotifier<AbhsFriendSessionState> {
  /**
   * Called when the wait ends without the friend, by timeout or by rejection. An endCall from
   * either side does not call it.
   */
  onCallEnded: (() => void) | null = null;
  /**
   * Called on the student device, once per phase, with the figures the teacher sent.
   */
  onResult: ((result: FriendResult) => void) | null = null;
  /**
   * Called on the teacher device of the second phase, again for a repeated completion.
   */
  onAllCompleted: ((result: FriendResult) => void) | null = null;
  onRemoteEnd: (() => void) | null = null;

  private readonly deps: AbhsFriendSessionDependencies;
  private cancelCallTimeout: (() => void) | null = null;
  /**
   * Also serves as a flag: while it is set, the partner has not yet confirmed the role switch, and
   * a relay reconnect sends switchRole again.
   */
  private cancelSwitchResend: (() => void) | null = null;
  private stopAnswers: (() => void) | null = null;
  /**
   * Set by the first studentReady and not cleared afterwards. It keeps the not-online toast quiet
   * until the student has been there at least once.
   */
  private isStudentReady = false;
  /** The student side took this phase's "result" already. */
  private resultTaken = false;
  /** The next word of a "nextWord" while its verdict flashes. */
  private pendingNext: (() => void) | null = null;

  constructor(deps: AbhsFriendSessionDependencies = appDependencies()) {
    super(new AbhsFriendSessionState({ callStatus: deps.call.callStatus }));
    this.deps = deps;
    // The handler is an arrow property, so the same bound reference can be handed to
    // removeCallStatusListener in dispose.
    deps.call.setCallStatusListener(this.onCallStatus);
    void deps.audio.init().catch(() => {});
  }

  /**
   * Mirrors the call's status into the state. The first connection cancels the wait timer and, on
   * the initiator, starts the first phase; the responder was put into that phase by its own init.
   */
  private readonly onCallStatus = (status: CallStatus): void => {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ callStatus: status });
    if (status !== CallStatus.connected) return;
    this.stopCallTimeout();
    // Only the wait moves forward: a partner rejoining later leaves the phase alone.
    if (this.state.isInitiator && this.state.phase === FriendSessionPhase.waiting)
      this.state = this.state.copyWith({ phase: FriendSessionPhase.initiatorChallenge });
  };

  private stopCallTimeout(): void {
    this.cancelCallTimeout?.();
    this.cancelCallTimeout = null;
  }

  private stopSwitchResend(): void {
    this.cancelSwitchResend?.();
    this.cancelSwitchResend = null;
  }

  private send(message: RelayMessage): void {
    this.deps.relay.sendMessage(message);
  }

  private get id(): number {
    return this.state.callApplyId;
  }

  /**
   * The initiator is tested first, on its own plan, so it starts as the student. The partner's
   * plan is kept for the second phase, when this device teaches and has to load the responder's
   * words.
   */
  initAsInitiator(own: FriendPlan, callApplyId: number, friendUserId: string, partner: FriendPlan): void {
    this.state = this.state.copyWith({
      callApplyId,
      isInitiator: true,
      phase: FriendSessionPhase.waiting,
      currentRole: FriendSessionRole.student,
      initiatorAbhsBookId: own.abhsBookId,
      initiatorBookId: own.bookId,
      initiatorDayNum: own.dayNum,
      responderAbhsBookId: partner.abhsBookId,
      responderBookId: partner.bookId,
      responderDayNum: partner.dayNum,
      friendUserId,
    });
    // Any earlier subscription is dropped first, so a second init does not handle one answer
    // twice.
    this.stopAnswers?.();
    this.stopAnswers = this.deps.friendAnswers?.(this.onFriendAnswer) ?? null;
    this.connectRelay();
  }

  /** A rejection of this call ends the wait at once, with the friend's reason. */
  private readonly onFriendAnswer = (extras: Record<string, unknown>): void => {
    // Both ids are compared as text, so an aid of 42 and one of "42" match the same call. A
    // missing aid becomes an empty text and matches no call id.
    if (!this.mounted || extras.action !== 'rejected' || String(extras.aid ?? '') !== String(this.id)) return;
    // A rejection that arrives after the friend connected, or after the wait ended, must not tear
    // down the session.
    if (this.state.phase !== FriendSessionPhase.waiting || this.state.callStatus !== CallStatus.waiting)
      return;
    this.stopCallTimeout();
    void this.deps.call.endCall().catch(() => {});
    this.state = this.state.copyWith({ callStatus: CallStatus.idle });
    const reason =
      typeof extras.message === 'string' && extras.message !== '' ? extras.message : REJECTED_TOAST;
    this.deps.showError(reason);
    this.onCallEnded?.();
  };

  /** Starts the call and the wait for the friend; a failure is logged and the wait goes on. */
  async startCall(token: string): Promise<void> {
    const { call, clock } = this.deps;
    call.userType = UserType.student;
    // Set before the call is placed, because both the timeout and the rejection handler act only
    // while the status is waiting.
    this.state = this.state.copyWith({ callStatus: CallStatus.waiting });
    this.stopCallTimeout();
    this.cancelCallTimeout = once(clock, CALL_WAIT_MS, () => this.onCallTimeout());
    const own = this.deps.ownUserId();
    try {
      await call.startCall(`student_room_${own}`, `student_${own}`, token);
    } catch (e) {
      debugPrint(`${TAG}startCall error: `, errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ callStatus: CallStatus.idle });
    }
  }

  /**
   * Runs when the wait timer fires. The status check makes it harmless if the call has connected
   * or ended in the meantime.
   */
  private onCallTimeout(): void {
    this.cancelCallTimeout = null;
    if (!this.mounted || this.state.callStatus !== CallStatus.waiting) return;
    void this.deps.call.endCall().catch(() => {});
    if (!this.mounted) return;
    this.state = this.state.copyWith({ callStatus: CallStatus.idle });
    this.deps.showError(NO_JOIN_TOAST);
    this.onCallEnded?.();
  }

  /**
   * The responder teaches first, so it loads the partner's plan rather than its own. Its own plan
   * is only stored here and is looked up locally when the caller passed a book id of 0.
   */
  async initAsResponder(
    own: FriendPlan,
    callApplyId: number,
    friendUserId: string,
    partner: FriendPlan,
  ): Promise<void> {
    this.state = this.state.copyWith({
      callApplyId,
      isInitiator: false,
      phase: FriendSessionPhase.initiatorChallenge,
      currentRole: FriendSessionRole.teacher,
      responderAbhsBookId: own.abhsBookId,
      responderBookId: own.bookId,
      responderDayNum: own.dayNum,
      initiatorAbhsBookId: partner.abhsBookId,
      initiatorBookId: partner.bookId,
      initiatorDayNum: partner.dayNum,
      friendUserId,
    });
    this.connectRelay();
    // Started without awaiting, so the words load while the own plan is being looked up. A failed
    // load is caught inside loadWords and ends up in errorMessage.
    const load = this.loadWords(partner.abhsBookId, partner.dayNum, friendUserId);
    if (own.abhsBookId === 0) await this.fetchOwnPlan();
    await load;
  }

  private async fetchOwnPlan(): Promise<void> {
    try {
      const day = await this.deps.service.getCurrentDayLocal();
      if (!this.mounted || day === null) return;
      const abhsBookId = intOfMember(day as unknown as RelayMessage, 'abhsBookId');
      // Without a usable book id the state keeps the plan it was given. With one, a missing bookId
      // becomes 0 and a missing currentDay becomes 1.
      if (abhsBookId <= 0) return;
      const map = day as unknown as RelayMessage;
      this.state = this.state.copyWith({
        responderAbhsBookId: abhsBookId,
        responderBookId: map.bookId === undefined || map.bookId === null ? 0 : intOfMember(map, 'bookId'),
        responderDayNum:
          map.currentDay === undefined || map.currentDay === null ? 1 : intOfMember(map, 'currentDay'),
      });
    } catch (e) {
      debugPrint(`${TAG}own plan failed: `, errorText(e));
    }
  }

  /**
   * Needs role, call id and friend id in the state already, because the connect handler reads
   * them. Without a logged-in user there is no relay id, so no connection is made.
   */
  private connectRelay(): void {
    const own = this.deps.ownUserId();
    if (own === '') return;
    const relay = this.deps.relay;
    // The handlers and the sender filter are set before connect, so the first messages cannot slip
    // past them.
    relay.onMessage = (m) => this.onRelayMessage(m);
    relay.onConnected = () => {
      if (!this.mounted) return;
      this.state = this.state.copyWith({ isWsConnected: true });
      if (this.state.currentRole === FriendSessionRole.student)
        this.send(friendPlainMessage(this.id, 'studentReady'));
      // What the teacher sent while its own socket was down is gone: show the student again.
      else this.sendTeacherView();
      // A switchRole sent while the socket was down may be lost. Repeating it here saves waiting
      // for the next resend tick.
      if (this.cancelSwitchResend !== null) this.send(switchRoleMessage(this.id));
    };
    relay.onDisconnected = () => {
      if (this.mounted) this.state = this.state.copyWith({ isWsConnected: false });
    };
    if (this.state.friendUserId !== '') relay.acceptOnlyFrom(this.state.friendUserId);
    relay.connect(`student_${own}`, { targetUserId: this.state.friendUserId });
  }

  /** "Day " and the plan day of the device being tested. */
  private studentDayTitle(): string {
    // Called by the teacher, so it picks the other side's day. If the initiator is on day 12 and
    // the responder on day 5, the responder sends "Day 12" in the first phase and the initiator
    // sends "Day 5" in the second.
    const s = this.state;
    return `Day ${s.isInitiator ? s.responderDayNum : s.initiatorDayNum}`;
  }

  /**
   * Fills the teacher's three rounds from local data, or from the remote service when there is
   * none. Failures clear isLoading and set errorMessage instead of throwing, so callers may leave
   * the promise unawaited.
   */
  private async loadWords(abhsBookId: number, dayNum: number, partnerRelayId: string): Promise<void> {
    const mid = userIdOfRelayId(partnerRelayId);
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { service } = this.deps;
      let day: DayWordsMap | DayLists | null = await service.getDayWordsLocal(abhsBookId, dayNum);
      if (day === null) {
        debugPrint(
          `${TAG}本地无词书数据，尝试远程获取 abhsBookId=${abhsBookId}, dayNum=${dayNum}, mid=${mid}`,
        );
        day = await service.getDayWords(abhsBookId, dayNum, { mid });
      }
      if (!this.mounted) return;
      if (day === null) {
        this.state = this.state.copyWith({
          isLoading: false,
          errorMessage: `加载单词失败 abhsBookId: ${abhsBookId}, dayNum: ${dayNum}`,
        });
        return;
      }
      const fresh: FriendChallengeWord[] = [];
      const review: FriendChallengeWord[] = [];
      for (const list of day.lists ?? []) {
        // Only the task type "new" counts as new; words of any other list go to review.
        const into = list.taskType === 'new' ? fresh : review;
        for (const w of list.words ?? []) into.push(FriendChallengeWord.fromMap(w));
      }
      // Up to 30 review words keep their order. With 45, the list is shuffled and 30 are taken, so
      // the choice differs from load to load.
      const round3 =
        review.length <= MAX_REVIEW_WORDS
          ? [...review]
          : shuffled(review, this.deps.random).slice(0, MAX_REVIEW_WORDS);
      // words holds the full set while reviewWordsCount counts only round 3. With 10 new and 45
      // review words, words has 55 entries, rounds 1 and 2 have 10 each and round 3 has 30. Round
      // 2 is the same new words in shuffled order.
      this.state = this.state.copyWith({
        words: [...fresh, ...review],
        newWordsCount: fresh.length,
        reviewWordsCount: round3.length,
        roundWordOrders: new Map([
          [1, [...fresh]],
          [2, shuffled(fresh, this.deps.random)],
          [3, round3],
        ]),
        teacherMode: FriendTeacherMode.list,
        isLoading: false,
      });
      // Covers a student who was ready before the words were. One who becomes ready later gets the
      // list from sendTeacherView.
      this.sendRoundList();
    } catch (e) {
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: `加载失败: ${errorText(e)}` });
    }
  }

  private sendRoundList(): void {
    const s = this.state;
    this.send(roundListMessage(this.id, this.studentDayTitle(), s.newWordsCount, s.reviewWordsCount));
  }

  private onRelayMessage(message: RelayMessage): void {
    if (!this.mounted) return;
    // The current role and call id decide whether a message concerns this device; null means it is
    // ignored.
    const d = dispatchOf(message, this.state.currentRole, this.id);
    if (d === null) return;
    if (d.to === 'either') {
      if (d.type === 'switchRole') this.onSwitchRole();
      else {
        // The call and relay are closed before the owner is told, so the callback finds the
        // session already shut down.
        this.endCall();
        this.onRemoteEnd?.();
      }
    } else if (d.to === 'teacher') {
      if (d.type === 'studentReady') this.onStudentReady();
      else if (this.isStudentReady) this.deps.showToast(NOT_ONLINE_TOAST);
    } else this.onStudentMessage(d.type, message);
  }

  /**
   * A message that arrives while still waiting does nothing. In the first phase it swaps the
   * roles, which also sends studentReady.
   */
  private onSwitchRole(): void {
    const s = this.state;
    if (s.phase === FriendSessionPhase.initiatorChallenge) this.switchLocally();
    // A repeat after the swap: the answer got lost, so say again that this side is ready.
    else if (s.phase !== FriendSessionPhase.waiting && s.currentRole === FriendSessionRole.student)
      this.send(friendPlainMessage(this.id, 'studentReady'));
  }

  private onStudentReady(): void {
    this.isStudentReady = true;
    // In the second phase this message proves that the partner has swapped, so switchRole need not
    // be repeated.
    if (this.state.phase === FriendSessionPhase.responderChallenge) this.stopSwitchResend();
    this.sendTeacherView();
  }

  /** The teacher's round list and, in word mode, the current word, once the words are loaded. */
  private sendTeacherView(): void {
    const s = this.state;
    // Nothing to show yet; loadWords sends the round list itself when it finishes.
    if (s.words.length === 0) return;
    this.sendRoundList();
    const word = s.getCurrentWord();
    if (s.teacherMode === FriendTeacherMode.word && word !== null)
      this.send(friendRoundMessage(this.id, s.currentRound, s.getCurrentRoundWords().length, word));
  }

  // Teacher side

  selectRound(round: number): void {
    this.state = this.state.copyWith({
      currentRound: round,
      currentWordIndex: 0,
      showWordMeaning: true,
      teacherMode: FriendTeacherMode.word,
    });
    // Read again after the update, so that the words belong to the newly chosen round.
    const s = this.state;
    const words = s.getCurrentRoundWords();
    if (words.length === 0) return;
    // Title and counts go out before the first word, so the student has them when the word
    // appears.
    this.send(friendInitMessage(this.id, this.studentDayTitle(), s.reviewWordsCount, s.newWordsCount));
    this.send(friendRoundMessage(this.id, round, words.length, words[0]));
  }

  /** Files the verdict and moves on; false on the last word and in an empty round. */
  goToNextWord(action: FriendVerdict): boolean {
    const s = this.state;
    const words = s.getCurrentRoundWords();
    const word = s.getCurrentWord();
    if (words.length === 0 || word === null) return false;
    // Round 1 is practice as far as results go: its verdicts are sent to the student but not
    // filed. The student side applies the same limit, which keeps both tallies alike.
    if (s.currentRound >= 2) {
      const entry = {
        wordId: word.wordId,
        word: word.word,
        meaning: word.answer,
        result: action === 'yeah' ? 1 : 0,
      };
      this.state = s.copyWith({
        teacherResults: withVerdict(s.teacherResults, { round: s.currentRound, entry }),
      });
    }
    // With three words, index 1 moves to 2 and returns true. At index 2 the verdict goes out as
    // the final word, the index stays and the result is false.
    if (s.currentWordIndex < words.length - 1) {
      const next = words[s.currentWordIndex + 1];
      // Built on this.state, not on the snapshot s, which lacks the verdict filed just above.
      this.state = this.state.copyWith({ currentWordIndex: s.currentWordIndex + 1, showWordMeaning: true });
      this.send(friendNextWordMessage(this.id, next, action));
      return true;
    }
    this.send(friendFinalWordMessage(this.id, action));
    return false;
  }

  /**
   * Steps back without removing the verdict already filed for that word. At the first word it does
   * nothing.
   */
  goToPreviousWord(): void {
    const s = this.state;
    if (s.currentWordIndex <= 0) return;
    this.state = s.copyWith({ currentWordIndex: s.currentWordIndex - 1 });
    const word = this.state.getCurrentWord();
    if (word !== null) this.send(friendWordMessage(this.id, 'preWord', word));
  }

  resendWord(): void {
    const word = this.state.getCurrentWord();
    if (word !== null) this.send(friendWordMessage(this.id, 'resend', word));
  }

  sendMeaning(): void {
    this.send(friendPlainMessage(this.id, 'showMeaning'));
  }

  /**
   * Changes only the teacher's own view; the student sees a meaning through sendMeaning.
   */
  toggleTeacherMeaning(): void {
    this.state = this.state.copyWith({ showWordMeaning: !this.state.showWordMeaning });
  }

  toggleStudentMeaning(): void {
    this.state = this.state.copyWith({ showStudentMeaning: !this.state.showStudentMeaning });
  }

  backToListMode(): void {
    this.state = this.state.copyWith({ teacherMode: FriendTeacherMode.list });
    this.send(friendPlainMessage(this.id, 'list'));
  }

  /** Sends the phase's result; may run again and sends it again. */
  completeChallenge(): void {
    const s = this.state;
    const result = checkFigures(entriesOf(s.teacherResults), s);
    this.send(friendResultMessage(this.id, result));
    this.state = s.copyWith({ hasTeacherCompleted: true });
    // The completed phase is let through as well, so that running it again repeats the second
    // phase's completion in full.
    if (s.phase !== FriendSessionPhase.responderChallenge && s.phase !== FriendSessionPhase.completed) return;
    // A failed report is swallowed, so this device still reaches the completed phase.
    void this.deps.friend.completeFriendChallenge(String(this.id)).catch(() => false);
    this.state = this.state.copyWith({ phase: FriendSessionPhase.completed });
    this.onAllCompleted?.(result);
  }

  // Student side

  private wordFields(m: RelayMessage) {
    return {
      currentWord: textOfMember(m, 'title'),
      currentWordMeaning: textOfMember(m, 'answer'),
      currentWordId: textOfMember(m, 'wordId'),
      showStudentMeaning: false,
    };
  }

  private speak(word: string): void {
    if (word !== '') void this.deps.audio.playWordSound(word, { showError: false }).catch(() => {});
  }

  /**
   * Files the verdict under the word now on the student's screen, so it has to run before the next
   * word's fields replace it.
   */
  private fileStudentVerdict(action: string): void {
    const s = this.state;
    const round = Number.parseInt(s.studentRound, 10);
    // Written as a negation so that NaN, which parseInt gives for an empty round, also returns. A
    // plain "round < 2" would let it through.
    if (!(round >= 2)) return;
    const yeah = action === 'yeah';
    const entry = {
      wordId: s.currentWordId,
      word: s.currentWord,
      meaning: s.currentWordMeaning,
      result: yeah ? 1 : 0,
    };
    const studentResults = withVerdict(s.studentResults, { round, entry });
    // Counted afresh from the filed entries instead of adding one, so the counts follow whatever
    // withVerdict keeps.
    const t = totalsOf(entriesOf(studentResults));
    this.state = s.copyWith({ studentResults, correctCount: t.correctCount, wrongCount: t.wrongCount });
  }

  private flash(action: string): void {
    // A flag that is already lit stays lit. An action other than these two lights nothing.
    this.state = this.state.copyWith({
      isYeahFlashing: action === 'yeah' || this.state.isYeahFlashing,
      isWhoopsFlashing: action === 'whoops' || this.state.isWhoopsFlashing,
    });
  }

  private onStudentMessage(type: FriendStudentType, m: RelayMessage): void {
    // A word still waiting behind its verdict's flash is shown first, so later steps build on it.
    this.pendingNext?.();
    // Taken after the pending word was shown; an earlier snapshot would bring back the old word
    // and index when copied.
    const s = this.state;
    switch (type) {
      case 'init':
        this.state = s.copyWith({
          passageName: textOfMember(m, 'passage_name'),
          prewordCount: intOfMember(m, 'preword_count'),
          wordCount: intOfMember(m, 'word_count'),
        });
        return;
      case 'roundList':
        this.state = s.copyWith({
          passageName: textOfMember(m, 'passage_name'),
          wordCount: intOfMember(m, 'newWordsCount'),
          prewordCount: intOfMember(m, 'reviewWordsCount'),
          hasReceivedWord: false,
          currentWord: '',
          currentWordMeaning: '',
          showStudentMeaning: false,
        });
        return;
      case 'round':
      case 'reviewRound': {
        const round = textOfMember(m, 'roundNumber');
        // A missing round number counts as round 1, for which no verdicts are filed.
        this.state = s.copyWith({
          studentRound: round === '' ? '1' : round,
          totalWords: intOfMember(m, 'totalWords'),
          studentWordIndex: 0,
          hasReceivedWord: true,
          ...this.wordFields(m),
        });
        this.speak(this.state.currentWord);
        return;
      }
      case 'nextWord': {
        const action = textOfMember(m, 'action');
        this.flash(action);
        // The action judges the word still displayed, while the message's other fields describe
        // the next one. The verdict is therefore filed now, and the new word appears after the 300
        // ms flash.
        this.fileStudentVerdict(action);
        const show = () => {
          // The step may already have run early because another message came in. The late timer
          // then finds null or a newer step here and leaves, so the index is not advanced twice.
          if (this.pendingNext !== show) return;
          this.pendingNext = null;
          if (!this.mounted) return;
          this.state = this.state.copyWith({
            studentWordIndex: this.state.studentWordIndex + 1,
            ...this.wordFields(m),
            isYeahFlashing: false,
            isWhoopsFlashing: false,
          });
          this.speak(this.state.currentWord);
        };
        this.pendingNext = show;
        void this.deps.clock.delay(FLASH_MS).then(show);
        return;
      }
      case 'finalWord': {
        const action = textOfMember(m, 'action');
        this.fileStudentVerdict(action);
        this.flash(action);
        // No word follows, so the delay only clears the flash.
        void this.deps.clock.delay(FLASH_MS).then(() => {
          if (this.mounted)
            this.state = this.state.copyWith({ isYeahFlashing: false, isWhoopsFlashing: false });
        });
        return;
      }
      case 'preWord':
        // The index is held between 0 and totalWords: 3 becomes 2, and 0 stays 0. Unlike resend,
        // this does not speak the word.
        this.state = s.copyWith({
          studentWordIndex: Math.min(Math.max(s.studentWordIndex - 1, 0), s.totalWords),
          ...this.wordFields(m),
        });
        return;
      case 'resend':
        this.state = s.copyWith(this.wordFields(m));
        this.speak(this.state.currentWord);
        return;
      case 'list':
        // With the round emptied, no verdict is filed until the next round message sets it.
        this.state = s.copyWith({
          hasReceivedWord: false,
          currentWord: '',
          currentWordMeaning: '',
          showStudentMeaning: false,
          studentRound: '',
          totalWords: 0,
          studentWordIndex: 0,
        });
        return;
      case 'showMeaning':
        this.state = s.copyWith({ showStudentMeaning: true });
        return;
      case 'result': {
        // One result per phase: a repeat would store a second record and swap twice.
        if (this.resultTaken) return;
        this.resultTaken = true;
        // In the first phase the phase stays as it is, because sendSwitchRole requires
        // initiatorChallenge.
        if (s.phase === FriendSessionPhase.responderChallenge)
          this.state = s.copyWith({ phase: FriendSessionPhase.completed });
        this.onResult?.(resultOf(m));
      }
    }
  }

  // Role switch

  /** The initiator, once the first phase's record is stored; repeated until the partner is ready. */
  sendSwitchRole(): void {
    // Once the phase has moved on, a second call does nothing, so it cannot swap the roles back or
    // arm another timer.
    if (this.state.phase !== FriendSessionPhase.initiatorChallenge) return;
    this.send(switchRoleMessage(this.id));
    void this.deps.friend.switchRole(String(this.id)).catch(() => false);
    this.stopSwitchResend();
    // Repeats every 5 seconds until the partner's studentReady, or until the session ends or is
    // disposed.
    this.cancelSwitchResend = this.deps.clock.every(SWITCH_RESEND_MS, () => {
      if (this.mounted) this.send(switchRoleMessage(this.id));
    });
    this.switchLocally();
  }

  /**
   * Runs on both devices, on the initiator from sendSwitchRole and on the responder when the
   * message arrives. Each derives its new role from isInitiator, so the two cannot end up with the
   * same one.
   */
  private switchLocally(): void {
    const s = this.state;
    this.state = s.copyWith({ phase: FriendSessionPhase.switching });
    const currentRole = s.isInitiator ? FriendSessionRole.teacher : FriendSessionRole.student;
    // Otherwise the first phase's flag would make the new student ignore the second phase's
    // result.
    this.resultTaken = false;
    this.state = this.state.copyWith({
      ...ROUND_RESET,
      currentRole,
      phase: FriendSessionPhase.responderChallenge,
      teacherMode: FriendTeacherMode.list,
    });
    if (currentRole === FriendSessionRole.student) {
      // Sent after the role is set. It also serves as the answer that stops the initiator's
      // resends.
      this.send(friendPlainMessage(this.id, 'studentReady'));
      return;
    }
    const p = this.state;
    void this.loadWords(
      p.isInitiator ? p.responderAbhsBookId : p.initiatorAbhsBookId,
      p.isInitiator ? p.responderDayNum : p.initiatorDayNum,
      p.friendUserId,
    );
  }

  // Ending

  sendEndSession(): void {
    // Must go out first, because endCall disconnects the relay that carries it.
    this.send(friendPlainMessage(this.id, 'endSession'));
    this.endCall();
  }

  /**
   * Ends call, relay and timers, but leaves the phase and the filed results in the state. Errors
   * from the call are ignored.
   */
  endCall(): void {
    this.stopCallTimeout();
    this.stopSwitchResend();
    void this.deps.call.endCall().catch(() => {});
    this.deps.relay.disconnect();
  }

  toggleLocalVideo(): void {
    this.state = this.state.copyWith({ showLocalVideo: !this.state.showLocalVideo });
  }

  updateVideoPosition(dx: number, dy: number): void {
    this.state = this.state.copyWith(movedVideoBox(this.state, dx, dy));
  }

  setInitialVideoPosition(top: number, left: number): void {
    this.state = this.state.copyWith({ videoTop: top, videoLeft: left });
  }

  getLocalVideoContext() {
    return this.deps.call.getLocalVideoContext();
  }

  getRemoteVideoContext() {
    return this.deps.call.getRemoteVideoContext();
  }

  /**
   * Unhooks the answer and status listeners before ending the call, so that its last status
   * changes no longer reach this notifier. The base class is disposed last.
   */
  override dispose(): void {
    this.stopAnswers?.();
    this.stopAnswers = null;
    this.stopCallTimeout();
    this.stopSwitchResend();
    this.deps.call.removeCallStatusListener(this.onCallStatus);
    void this.deps.call.endCall().catch(() => {});
    this.deps.relay.dispose();
    void this.deps.audio.dispose();
    super.dispose();
  }
}

const seam = depsSeam(appDependencies);
/** Tests install their fakes here; null restores the app's. */
export const setAbhsFriendSessionDepsForTests = seam.set;

/**
 * Disposed automatically when no longer listened to, which also ends the call and the relay. Each
 * new notifier gets its dependencies from the seam at creation, so fakes must be installed before
 * that.
 */
export const abhsFriendSessionProvider = StateNotifierProvider.autoDispose(
  () => new AbhsFriendSessionNotifier(seam.make()),
  { name: 'abhsFriendSessionProvider' },
);
