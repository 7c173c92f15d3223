/*
 * Drives the notifier through runs with faked speech, audio, matching and word-book service, while
 * fake timers stand in for the seconds a run takes. A typical test builds its fakes with setUp,
 * queues what the student will say, starts init without awaiting it, and then advances the clock
 * to the moment of interest. Outcomes are read from the notifier's state and from the arguments
 * recorded for saveResult. A run that was started is either played to its end or disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, FakeMatcher, FakeSpeech, seededRandom } from '@/pages/challenge/common/challenge_fakes';
import { realClock } from '@/pages/challenge/common/challenge_run';
import {
  type WbChallengeDeps,
  WbChallengeNotifier,
  WbChallengePhase,
  WbRoundType,
  type WbWordMap,
} from './wb_challenge_notifier';

const w = (wordId: number, word: string, meaning: string): WbWordMap => ({
  wordId,
  word,
  meaning,
  phonetic: '',
  isReview: false,
});
const BUS = w(1, 'bus', '公共汽车');
const CAT = w(2, 'cat', '猫');
const DOG = w(3, 'dog', '狗');

/**
 * `home` is what getHomeDataCache returns; it matters only to runs started with book id 0. The
 * fixed seed makes the shuffles repeatable.
 */
function setUp(home: Record<string, unknown> | null = null) {
  const speech = new FakeSpeech();
  const audio = new FakeAudio();
  const matcher = new FakeMatcher();
  const saved: unknown[][] = [];
  const wordBooks = {
    getHomeDataCache: () => home,
    saveResult: vi.fn(async (...args: unknown[]) => {
      saved.push(args);
      return true;
    }),
  };
  // The notifier hands over its log sink while it is being constructed, which replaces this no-op.
  // The returned `log` therefore looks the variable up at each call instead of capturing its first
  // value.
  let onLog: (line: string) => void = () => {};
  const deps: WbChallengeDeps = {
    audio,
    asr: speech,
    matcher: (log) => {
      onLog = log;
      return matcher;
    },
    wordBooks,
    clock: realClock,
    random: seededRandom(3),
  };
  const notifier = new WbChallengeNotifier(deps);
  return { notifier, speech, audio, matcher, saved, wordBooks, log: (l: string) => onLog(l) };
}

/** Every word answered right at once, in the order the rounds ask. */
function answerAllRight(t: ReturnType<typeof setUp>): void {
  // quickMatch accepts these texts, so the slower match is skipped for them.
  t.matcher.quickTexts = new Set(['公共汽车', '猫', '狗', '银行', '河岸']);
  // The orders are shuffled inside init, so answers can be queued only after it has started and
  // before the first word listens. The map yields the rounds in playing order.
  for (const list of t.notifier.state.roundWordOrders.values())
    for (const word of list) t.speech.answers.push({ partial: [[200, word.meaning as string]] });
}

// The notifier gets realClock, so its waits run on the global timers that are faked here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WbChallengeNotifier', () => {
  it.each([
    ['new words without review words', 'new', [], [WbRoundType.learning1, WbRoundType.learning2]],
    [
      'new words with review words',
      'new',
      [DOG],
      [WbRoundType.review, WbRoundType.learning1, WbRoundType.learning2],
    ],
    ['a review session, review words ignored', 'review', [DOG], [WbRoundType.review1, WbRoundType.review2]],
  ])('%s: rounds and scoring of the last only', async (_n, studyType, reviewWords, rounds) => {
    const t = setUp();
    const done = vi.fn();
    t.notifier.onComplete = done;
    const run = t.notifier.init([BUS, CAT], studyType, 7, reviewWords);
    await vi.advanceTimersByTimeAsync(0);
    expect([...t.notifier.state.roundWordOrders.keys()]).toEqual(rounds);
    answerAllRight(t);
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(t.notifier.state.phase).toBe(WbChallengePhase.complete);
    expect([...t.notifier.state.completedRounds]).toEqual(rounds);
    // Both words are answered in two rounds, but only the last round is scored, hence 2 and not 4.
    expect(t.notifier.state).toMatchObject({ correctCount: 2, wrongCount: 0 });
    expect(t.notifier.state.results.map((r) => r.word).sort()).toEqual(['bus', 'cat']);
    const orders = t.notifier.state.roundWordOrders;
    // The last two rounds hold the same words; slice(-2) leaves out a leading review round.
    const [first, second] = rounds.slice(-2).map((r) => orders.get(r)!.map((x) => x.word));
    expect(first).not.toEqual(second);
    // every answer of every round reported
    expect(t.saved).toHaveLength(2 * 2 + reviewWords.length * (studyType === 'new' ? 1 : 0));
    // With DOG to review, a new session makes 2 * 2 + 1 = 5 reports and a review session 4. The
    // first argument of a report is the book id.
    expect(t.saved[0][0]).toBe(7);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.notifier.state.matchLogs[0]).toBe('──────────────────────────────');
    expect(t.notifier.state.matchLogs).toContain('✅ quickMatch 已确认正确，跳过重复判定');
  });

  it('two words of one title: the reshuffle gives up after five tries instead of hanging', async () => {
    const t = setUp();
    const random = vi.fn(seededRandom(5));
    // init reads `random` from deps when it is called, so swapping it after construction still
    // takes effect.
    (t.notifier as unknown as { deps: WbChallengeDeps }).deps.random = random;
    const run = t.notifier.init([w(1, 'bank', '银行'), w(2, 'bank', '河岸')], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(0);
    // one random number per shuffle of two words: the first order and five tries
    expect(random).toHaveBeenCalledTimes(6);
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
  });

  it("book id 0 takes the cached home data's book; none there sends no reports, a correction still goes", async () => {
    const cached = setUp({ bookId: 12 });
    const run1 = cached.notifier.init([BUS], 'new', 0, []);
    await vi.advanceTimersByTimeAsync(60_000);
    await run1;
    // No answer is queued, so the word is wrong in both learning rounds, and each round sends one
    // report under the cached book 12.
    expect(cached.saved.map((s) => s[0])).toEqual([12, 12]);

    const none = setUp(null);
    const run2 = none.notifier.init([BUS], 'new', 0, []);
    await vi.advanceTimersByTimeAsync(60_000);
    await run2;
    expect(none.notifier.state).toMatchObject({ phase: WbChallengePhase.complete, wrongCount: 1 });
    expect(none.saved).toEqual([]);
    await none.notifier.markWordMastered(1, 'bus', '公共汽车');
    // The arguments are book id, meaning, result, word and word id: the first 1 means right, the
    // last is the id of "bus".
    expect(none.saved).toEqual([[0, '公共汽车', 1, 'bus', 1]]);
  });

  it('the countdown grows to 10 s once when text is heard before the counter falls to 1', async () => {
    const t = setUp();
    // Listening starts 6 s into the run. The text comes 6.5 s later, while the counter shows 2; at
    // the next tick 7 of now 10 seconds are used, so it shows 3 instead of 1.
    t.speech.answers.push({ partial: [[6500, '公交']] });
    const counts: number[] = [];
    t.notifier.addListener((s) => {
      if (s.phase === WbChallengePhase.listening && counts.at(-1) !== s.countdown) counts.push(s.countdown);
    });
    void t.notifier.init([BUS], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(6000);
    // One millisecond short of the extended 10 seconds, to pin down the exact end.
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.notifier.state.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts).toEqual([8, 7, 6, 5, 4, 3, 2, 3, 2, 1, 0]);
    expect(t.notifier.state.maxCountdown).toBe(10);
    expect(t.matcher.matched).toEqual([['bus', '公交', '公共汽车']]);
    t.notifier.dispose();
  });

  it('a pause while listening stops the recogniser at once; the word is judged only after resuming', async () => {
    const t = setUp();
    // Heard 500 ms after listening starts, so the text is already there when the pause comes at 7
    // s.
    t.speech.answers.push({ partial: [[500, '公交']] });
    t.matcher.rightTexts = new Set(['公交']);
    void t.notifier.init([BUS], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(7000);
    t.notifier.pauseChallenge();
    // A second pause must change nothing: the recogniser is stopped once and one pause line is
    // logged.
    t.notifier.pauseChallenge();
    expect(t.speech.stops).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.notifier.state).toMatchObject({
      isPaused: true,
      isListening: false,
      phase: WbChallengePhase.listening,
    });
    // The text heard before the pause is kept, but the matcher must not see it until the run
    // resumes.
    expect(t.matcher.matched).toEqual([]);
    t.notifier.resumeChallenge();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifier.state.isCorrect).toBe(true);
    expect(t.notifier.state.matchLogs.slice(0, 2)).toEqual(['▶ 已继续', '⏸ 已暂停']);
    t.notifier.dispose();
  });

  it('a pause holds before the next count of the 3-2-1 countdown', async () => {
    const t = setUp();
    void t.notifier.init([BUS], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(3500);
    expect(t.notifier.state.countdown).toBe(3);
    t.notifier.pauseChallenge();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.notifier.state.countdown).toBe(3);
    t.notifier.resumeChallenge();
    // Advancing by 0 ms only lets pending promises run: the next count follows the resume
    // directly, without another second of waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notifier.state.countdown).toBe(2);
    t.notifier.dispose();
  });

  it("speech that cannot start ends the run with the client's reason; nothing is reported", async () => {
    const t = setUp();
    t.speech.answers.push({ startFails: '麦克风权限未授权' });
    const done = vi.fn();
    t.notifier.onComplete = done;
    const run = t.notifier.init([BUS, CAT], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    // The word sets this phase and message itself and leaves with RunOver, so init does not put
    // its own "过关过程出错" text over them.
    expect(t.notifier.state).toMatchObject({
      phase: WbChallengePhase.error,
      errorMessage: '语音识别无法启动：麦克风权限未授权',
    });
    expect(t.saved).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a matcher error ends the run in the error phase', async () => {
    const t = setUp();
    t.speech.answers.push({ final: [300, '公交'] });
    // quickMatch does not know this text, so the word reaches match, which throws; init turns the
    // error into the message below.
    t.matcher.failWith = new Error('判定失败');
    const run = t.notifier.init([BUS], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(t.notifier.state).toMatchObject({
      phase: WbChallengePhase.error,
      errorMessage: '过关过程出错: 判定失败',
    });
  });

  it('dispose mid-word closes the recogniser and the audio; no report and no later change', async () => {
    const t = setUp();
    const run = t.notifier.init([BUS], 'new', 7, []);
    await vi.advanceTimersByTimeAsync(7000);
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(t.speech.stops).toEqual([true]);
    expect(t.audio.disposed).toBe(1);
    expect(t.saved).toEqual([]);
    // State changes after dispose are dropped, so even a direct call leaves the log empty.
    t.notifier.addMatchLog('x');
    expect(t.notifier.state.matchLogs).toEqual([]);
  });

  it('match log: newest first, matcher lines through the log sink, cleared on request', () => {
    const t = setUp();
    t.notifier.addMatchLog('a');
    t.log('✅ L1精确命中');
    expect(t.notifier.state.matchLogs).toEqual(['✅ L1精确命中', 'a']);
    t.notifier.clearMatchLogs();
    expect(t.notifier.state.matchLogs).toEqual([]);
  });
});
