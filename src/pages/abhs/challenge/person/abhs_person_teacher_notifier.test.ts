/*
 * Drives the teacher's notifier of a plan-day check without a page: tests call its methods and
 * compare its state with the relay messages it sends. setUp builds it on fakes for the call,
 * relay, word service and storage, and exposes them so a test can fire the call's status listener
 * or a relay message by hand. init(ARGS) comes first in the notifier tests, then a round is opened
 * and its words are judged. Round 1 is practice that leaves no results, while round 2 is scored.
 * Timers are faked throughout, so delayed messages appear only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '@/pages/challenge/common/challenge_fakes';
import { realClock } from '@/pages/challenge/common/challenge_run';
import type { RelayMessage } from '@/pages/challenge/common/challenge_web_socket_service';
import { liveWordFontSize } from '@/pages/challenge/common/live_views';
import { CallEndCause, CallStatus, UserType } from '@/services/rtc_service';
import { toastEntry } from '@/toolkit/toast';
import type { DayWordsMap } from '../../_db/abhs_day_words';
import {
  type AbhsPersonTeacherDependencies,
  AbhsPersonTeacherNotifier,
  LOAD_FAILED,
} from './abhs_person_teacher_notifier';
import { AbhsPersonTeacherMode } from './abhs_person_teacher_state';

/**
 * The student's RTC id is "student_" plus the member id; the server request expects the bare
 * 10001.
 */
const ARGS = { abhsBookId: 7, bookId: 101, dayNum: 4, rtcStudentId: 'student_10001', callApplyId: '90001' };

/**
 * w(1) is word 101, "word1", "释义1", so a message's wordId, title and answer can be traced back to
 * one n.
 */
const w = (n: number) => ({ wordId: 100 + n, word: `word${n}`, phonetic: '', meaning: `释义${n}`, index: n });

/** Day 4: a new list of 5 words, then a review list of 3. */
const DAY: DayWordsMap = {
  lists: [
    { listNum: 4, taskType: 'new', isCompleted: 0, words: [1, 2, 3, 4, 5].map(w) },
    { listNum: 2, taskType: 'review_2d', isCompleted: 0, words: [6, 7, 8].map(w) },
  ],
  allCompleted: false,
};

/**
 * One list of new words only, so the review count is 0 and the total equals count.
 */
const dayOf = (count: number): DayWordsMap => ({
  lists: [
    { listNum: 1, taskType: 'new', isCompleted: 0, words: Array.from({ length: count }, (_, i) => w(i + 1)) },
  ],
  allCompleted: false,
});

/**
 * Leaving local out gives DAY, while null means the device does not hold the day; that is why
 * undefined is tested for explicitly. A missing remote answers null.
 */
function setUp(opts: { local?: DayWordsMap | null; remote?: DayWordsMap | null } = {}) {
  const sent: RelayMessage[] = [];
  const relay = {
    onMessage: null as ((m: RelayMessage) => void) | null,
    connect: vi.fn(),
    sendMessage: (m: RelayMessage) => sent.push(m),
    dispose: vi.fn(),
  };
  // Starts as a connected student, so a test can see the notifier take the teacher role and read
  // the running call when it is constructed.
  const rtc = {
    userType: UserType.student,
    callStatus: CallStatus.connected,
    listener: null as ((s: CallStatus) => void) | null,
    // Keeps the notifier's listener, which tests then call directly to play a status change.
    setCallStatusListener(l: (s: CallStatus) => void) {
      this.listener = l;
    },
    removeCallStatusListener: vi.fn(),
    endCall: vi.fn(async () => {}),
    endCause: null as CallEndCause | null,
  };
  const service = {
    getDayWordsLocal: vi.fn(async () => (opts.local === undefined ? DAY : opts.local)),
    getDayWords: vi.fn(async () => opts.remote ?? null),
  };
  // The seeded random makes the round 2 shuffle the same on every run, which the test comparing it
  // with round 1 depends on.
  const deps: AbhsPersonTeacherDependencies = {
    service,
    rtc,
    relay,
    audio: { init: async () => {}, playWordSound: vi.fn(async () => {}), dispose: async () => {} },
    clock: realClock,
    teacherId: () => 'teacher_10003',
    random: seededRandom(3),
    storeResultSoFar: vi.fn(async () => {}),
  };
  const notifier = new AbhsPersonTeacherNotifier(deps);
  return { notifier, sent, relay, rtc, service, stored: deps.storeResultSoFar };
}

const types = (sent: RelayMessage[]) => sent.map((m) => m.type);
/**
 * A round that was never opened has no order yet and reads as an empty list.
 */
const words = (n: AbhsPersonTeacherNotifier, round: number) =>
  (n.state.roundWordOrders.get(round) ?? []).map((x) => x.word);

/** Judges the round's words in order with the verdicts; the last one on the last word. */
function judge(n: AbhsPersonTeacherNotifier, verdicts: ('yeah' | 'whoops')[]) {
  // A verdict on the last word does not move on, so a surplus verdict judges that word again.
  for (const v of verdicts) n.goToNextWord(v);
}

// Installed before each setUp, so the delay before "init" is under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AbhsPersonTeacherNotifier', () => {
  it('loads a day of 5 new and 3 review words and sends "init" 3 s later', async () => {
    const { notifier, sent, relay, rtc } = setUp();
    expect(rtc.userType).toBe(UserType.teacher);
    expect(notifier.state.isInCall).toBe(true);
    await notifier.init(ARGS);
    expect(relay.connect).toHaveBeenCalledWith('teacher_10003', { targetUserId: 'student_10001' });
    expect(notifier.state).toMatchObject({
      isLoading: false,
      dayTitle: '第4天学习',
      newWordsCount: 5,
      reviewWordsCount: 3,
      currentMode: AbhsPersonTeacherMode.list,
    });
    // The lists are joined in their given order: the new words 101 to 105, then the review words
    // 106 to 108.
    expect(notifier.state.words.map((x) => x.wordId)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    // Nothing may go out on loading itself; "init" follows only after the full 3000 ms.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent).toEqual([{ type: 'init', passage_name: '第4天学习', preword_count: 3, word_count: 5 }]);
  });

  it('asks the server in the student’s name when this device does not hold the day', async () => {
    const { notifier, service } = setUp({ local: null, remote: dayOf(2) });
    await notifier.init(ARGS);
    expect(service.getDayWords).toHaveBeenCalledWith(7, 4, { mid: '10001' });
    expect(notifier.state.words).toHaveLength(2);
  });

  it('shows "加载单词数据失败" when neither has the day, and "重试" loads again', async () => {
    const { notifier, service } = setUp({ local: null, remote: null });
    await notifier.init(ARGS);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: LOAD_FAILED });
    // The second load finds the day locally. It must clear the earlier error as well as fill in
    // the words.
    service.getDayWordsLocal.mockResolvedValueOnce(DAY);
    await notifier.loadWords();
    expect(notifier.state.errorMessage).toBeNull();
    expect(notifier.state.words).toHaveLength(8);
  });

  it('round 1 keeps the day order, round 2 differs, reopening keeps each order', async () => {
    const { notifier, sent } = setUp();
    await notifier.init(ARGS);
    notifier.switchToRound(1);
    expect(words(notifier, 1)).toEqual(DAY.lists.flatMap((l) => l.words.map((x) => x.word)));
    // The round is announced before its first word. Counts and ids travel as strings here, unlike
    // the numbers in "init".
    expect(sent.slice(-2)).toEqual([
      { type: 'round', totalWords: '8', roundNumber: '1' },
      { type: 'nextWord', callApplyId: '90001', wordId: '101', title: 'word1', answer: '释义1', passage: '' },
    ]);
    notifier.switchToListMode();
    notifier.switchToRound(2);
    const second = words(notifier, 2);
    expect(second).not.toEqual(words(notifier, 1));
    // Sorted, both rounds hold the same words: the shuffle neither loses nor repeats one.
    expect([...second].sort()).toEqual([...words(notifier, 1)].sort());
    notifier.goToNextWord('yeah');
    notifier.switchToListMode();
    notifier.switchToRound(2);
    expect(words(notifier, 2)).toEqual(second);
    // Reopening goes back to the first word, but the order and the verdict already given are kept.
    expect(notifier.state.currentWordIndex).toBe(0);
    expect(notifier.state.results).toHaveLength(1);
  });

  it('round 1 moves on and sends verdicts but records nothing; finishing then sends 0 of 0', async () => {
    const { notifier, sent } = setUp();
    const done = vi.fn();
    notifier.onChallengeComplete = done;
    await notifier.init(ARGS);
    notifier.switchToRound(1);
    // True means another word follows; the verdict travels with that next word's message.
    expect(notifier.goToNextWord('whoops')).toBe(true);
    expect(sent.at(-1)).toMatchObject({ type: 'nextWord', action: 'whoops', title: 'word2' });
    expect(notifier.state.results).toEqual([]);
    notifier.switchToListMode();
    notifier.completeChallenge();
    // Round 1 left no results, so the total counts 0 judged words, not the 8 of the day.
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ passRate: 0, totalWords: 0 }));
  });

  // 3 of 4 is 75, 2 of 3 is 66.7 and rounds to 67, and 1 of 8 is 12.5 and rounds up to 13. Each
  // row judges every word of its day.
  it.each([
    [['yeah', 'yeah', 'whoops', 'yeah'], 4, 75, 3, 1],
    [['yeah', 'whoops', 'yeah'], 3, 67, 2, 1],
    [['yeah', 'whoops', 'whoops', 'whoops', 'whoops', 'whoops', 'whoops', 'whoops'], 8, 13, 1, 7],
  ] as const)('round 2 %j gives %s words at %s %%', async (verdicts, size, passRate, correct, wrong) => {
    const { notifier, sent } = setUp({ local: dayOf(size) });
    await notifier.init(ARGS);
    notifier.switchToRound(2);
    judge(notifier, [...verdicts]);
    notifier.completeChallenge();
    expect(sent.at(-1)).toEqual({
      type: 'result',
      callApplyId: '90001',
      data: {
        passRate,
        correctCount: correct,
        wrongCount: wrong,
        totalWords: size,
        newWordCount: size,
        reviewedWordCount: 0,
        passageName: '第4天学习',
        applyId: '90001',
      },
    });
    expect(notifier.state.hasCompleted).toBe(true);
  });

  // The first word goes from "whoops" to "yeah" after stepping back, the last one by being judged
  // twice in place. Both end with result 1, and there are still two results, not four.
  it('a corrected verdict replaces the earlier one: stepping back, and judging the last word again', async () => {
    const { notifier, sent } = setUp({ local: dayOf(2) });
    await notifier.init(ARGS);
    notifier.switchToRound(2);
    const [first, second] = words(notifier, 2);
    notifier.goToNextWord('whoops');
    expect(notifier.goToPreviousWord()).toBe(true);
    // The message counts words from 1, while currentWordIndex in the state counts from 0.
    expect(sent.at(-1)).toMatchObject({ type: 'preWord', title: first, currentWordIndex: '1' });
    notifier.goToNextWord('yeah');
    // False means there is no further word: the index stays at 1 and each verdict is sent as
    // "finalWord".
    expect(notifier.goToNextWord('whoops')).toBe(false);
    expect(notifier.goToNextWord('yeah')).toBe(false);
    expect(types(sent).slice(-2)).toEqual(['finalWord', 'finalWord']);
    expect(notifier.state.results.map((r) => [r.word, r.result])).toEqual([
      [first, 1],
      [second, 1],
    ]);
    expect(notifier.state.currentWordIndex).toBe(1);
  });

  it('a second "完成单词挑战" sends nothing more', async () => {
    const { notifier, sent } = setUp({ local: dayOf(1) });
    const done = vi.fn();
    notifier.onChallengeComplete = done;
    await notifier.init(ARGS);
    // Works without opening a round; the completed state then blocks the second call, including
    // its callback.
    notifier.completeChallenge();
    notifier.completeChallenge();
    expect(types(sent).filter((t) => t === 'result')).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the first word cannot step back; resend and meaning need a word', async () => {
    const { notifier, sent } = setUp({ local: dayOf(3) });
    await notifier.init(ARGS);
    // No round is open, so there is no current word: resending shows a toast, and asking for the
    // meaning sends nothing.
    notifier.resendCurrentWord();
    expect(toastEntry.value?.text).toBe('当前没有单词可重发');
    notifier.sendShowMeaningMessage();
    expect(sent).toEqual([]);
    notifier.switchToRound(1);
    expect(notifier.goToPreviousWord()).toBe(false);
    notifier.goToNextWord('yeah');
    notifier.resendCurrentWord();
    // After one verdict the second word is current. Round 1 keeps the day's order, so this is word
    // 102 at position '2' of '3'.
    expect(sent.at(-1)).toEqual({
      type: 'resend',
      callApplyId: '90001',
      wordId: '102',
      title: 'word2',
      answer: '释义2',
      passage: '',
      roundNumber: '1',
      currentWordIndex: '2',
      totalWords: '3',
    });
    notifier.sendShowMeaningMessage();
    expect(sent.at(-1)).toEqual({ type: 'showMeaning' });
  });

  it.each([
    [CallEndCause.peerLeft, '学生已离开'],
    [CallEndCause.connectionLost, '学生已离开'],
    [CallEndCause.local, null],
  ])('a call ended by %s tells the teacher %s', async (cause, text) => {
    const { notifier, rtc } = setUp();
    await notifier.init(ARGS);
    // The toast entry is shared by the whole module, so a leftover would spoil the case that
    // expects none.
    toastEntry.value = null;
    rtc.endCause = cause;
    rtc.listener?.(CallStatus.ended);
    const shown = (): string | null => toastEntry.value?.text ?? null;
    expect(shown()).toBe(text);
  });

  // Two of three judged words are right, hence 67. The teacher's own hang-up stores nothing, and
  // neither does round 1, which has no results.
  it.each([
    [
      'the student leaves in round 2',
      CallEndCause.peerLeft,
      2,
      { passRate: 67, correctCount: 2, wrongCount: 1 },
    ],
    [
      'the connection drops in round 2',
      CallEndCause.connectionLost,
      2,
      { passRate: 67, correctCount: 2, wrongCount: 1 },
    ],
    ['the teacher hangs up in round 2', CallEndCause.local, 2, null],
    ['the student leaves in round 1 (nothing scored)', CallEndCause.peerLeft, 1, null],
  ])('%s: the result so far is stored once, or not at all', async (_n, cause, round, expected) => {
    const { notifier, rtc, stored } = setUp();
    await notifier.init(ARGS);
    notifier.switchToRound(round);
    judge(notifier, ['yeah', 'whoops', 'yeah']);
    rtc.endCause = cause;
    rtc.listener?.(CallStatus.ended);
    // A repeated end must not store the result a second time.
    rtc.listener?.(CallStatus.ended);
    if (expected === null) expect(stored).not.toHaveBeenCalled();
    else
      expect(stored).toHaveBeenCalledExactlyOnceWith('90001', {
        ...expected,
        totalWords: 3,
        newWordCount: 5,
        reviewedWordCount: 3,
      });
  });

  // completeChallenge() has already sent the result, so a student leaving afterwards must not
  // cause a partial one to be stored over it.
  it('a check already finished is not stored again when the student leaves', async () => {
    const { notifier, rtc, stored } = setUp();
    await notifier.init(ARGS);
    notifier.switchToRound(2);
    judge(notifier, ['yeah']);
    notifier.completeChallenge();
    rtc.endCause = CallEndCause.peerLeft;
    rtc.listener?.(CallStatus.ended);
    expect(stored).not.toHaveBeenCalled();
  });

  it('the call’s end closes the page; "not_online" shows its toast', async () => {
    const { notifier, rtc, relay } = setUp();
    const ended = vi.fn();
    notifier.onCallEnded = ended;
    await notifier.init(ARGS);
    relay.onMessage?.({ type: 'system', message: 'not_online' });
    expect(toastEntry.value?.text).toBe('学生不在线，请确认');
    rtc.listener?.(CallStatus.ended);
    expect(notifier.state.isInCall).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    notifier.dispose();
    expect(relay.dispose).toHaveBeenCalled();
    // The call had already ended, so disposing closes the relay but does not hang up again.
    expect(rtc.endCall).not.toHaveBeenCalled();
  });

  // The limit lies between 9 and 10 letters: from the tenth on, the word is shown in the smaller
  // size.
  it.each([
    ['abcdefghij', '1.25rem'],
    ['abcdefghi', '1.875rem'],
  ])('a word of %s is shown at %s', (word, size) => {
    expect(liveWordFontSize(word)).toBe(size);
  });
});
