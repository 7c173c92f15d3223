/*
 * Drives the notifier through whole challenges under fake timers, with fakes for speech, audio,
 * matching and the word service. The usual course is to build a fresh set with setUp, queue the
 * recogniser's answers, call init without awaiting it, advance the clock and then inspect the
 * state. Awaiting a run that still has delays ahead would hang, because time moves only when a
 * test advances it. Tests that stop midway dispose the notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, FakeMatcher, FakeSpeech, seededRandom } from '../common/challenge_fakes';
import { realClock } from '../common/challenge_run';
import { ChallengeReport, Passage, Word, WordResponse } from '../common/models/challenge_word';
import {
  type AutoChallengeDeps,
  AutoChallengeNotifier,
  AutoChallengePhase,
  RoundType,
} from './auto_challenge_notifier';

/**
 * The default subject 2 equals the passage id that the tests give to init; a word may carry
 * another, as APPLE does.
 */
const word = (id: number, title: string, answer: string, subject = 2) => new Word(id, title, answer, subject);
/**
 * Each answer starts with the three characters "n. ", which the first test cuts off to get the
 * spoken text.
 */
const BUS = word(201, 'bus', 'n. 公共汽车');
const MUSEUM = word(202, 'museum', 'n. 博物馆');
const APPLE = word(101, 'apple', 'n. 苹果', 1);

/**
 * The notifier reads only passRate from the report, so the other values have no influence on these
 * tests.
 */
function report(passRate: number): ChallengeReport {
  return new ChallengeReport([], 3, 3, passRate, 0, 1, 'Trip', '9');
}

/**
 * Words feed both learning rounds and preWords the review round, which is left out when they are
 * empty.
 */
function setUp(words: Word[], preWords: Word[] = []) {
  const speech = new FakeSpeech();
  const audio = new FakeAudio();
  const matcher = new FakeMatcher();
  // Filled by the default saveWordChallenge mock only; a test that replaces that mock has to count
  // calls instead. The arguments are, in order, session id, subject, title, word id and verdict.
  const notes: { args: unknown[]; ok: boolean }[] = [];
  const service = {
    getWordsByPassageId: vi.fn(async () => new WordResponse(words, preWords, 'ok', new Passage('Trip'))),
    createAutoChallenge: vi.fn(async () => '9'),
    saveWordChallenge: vi.fn(async (...args: unknown[]) => {
      notes.push({ args, ok: true });
    }),
    getChallengeReport: vi.fn(async () => ({ rawData: { passRate: 1 }, report: report(1) })),
  };
  const refresh = vi.fn();
  // Advancing vitest's timers moves the delays of realClock, and the fixed seed makes the shuffles
  // repeatable.
  const deps: AutoChallengeDeps = {
    words: service,
    audio,
    asr: speech,
    matcher,
    userId: () => '10001',
    refreshMyPage: refresh,
    clock: realClock,
    random: seededRandom(7),
  };
  const notifier = new AutoChallengeNotifier(deps);
  const phases: AutoChallengePhase[] = [];
  const counts: number[] = [];
  // Consecutive repeats are collapsed, so several state changes within one phase leave one entry,
  // while a phase entered again later is recorded again. Countdown values are kept only while
  // listening.
  notifier.addListener((s) => {
    if (phases.at(-1) !== s.phase) phases.push(s.phase);
    if (s.phase === AutoChallengePhase.listening && counts.at(-1) !== s.countdown) counts.push(s.countdown);
  });
  return {
    notifier,
    speech,
    audio,
    matcher,
    service,
    notes,
    refresh,
    phases,
    counts,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AutoChallengeNotifier', () => {
  it('plays review (server order), then learning1 and learning2 in different orders, and ends in the report', async () => {
    const t = setUp([BUS, MUSEUM], [APPLE]);
    // Partial texts in this set count as quick matches, so listening ends as soon as one is heard.
    t.matcher.quickTexts = new Set(['苹果', '公共汽车', '博物馆']);
    const reports: unknown[] = [];
    t.notifier.onReportReady = (r) => reports.push(r);
    const run = t.notifier.init('2');
    // Advancing by zero lets the mocked loads resolve without passing any delay. The word orders
    // are then known before the first word listens, in time to queue answers that fit them.
    await vi.advanceTimersByTimeAsync(0);
    const orders = t.notifier.state.roundWordOrders;
    // One review word and two words in each learning round make five questions.
    const asked = [
      ...orders.get(RoundType.review)!,
      ...orders.get(RoundType.learning1)!,
      ...orders.get(RoundType.learning2)!,
    ];
    // With two words, different orders mean that one is the reverse of the other.
    expect(orders.get(RoundType.learning1)!.map((w) => w.title)).not.toEqual(
      orders.get(RoundType.learning2)!.map((w) => w.title),
    );
    // Each answer arrives 300 ms into listening, and slice(3) turns "n. 苹果" into "苹果". The answers
    // are used up in order, so they must be queued in the order asked.
    for (const w of asked) t.speech.answers.push({ partial: [[300, w.answer.slice(3)]] });
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(t.notifier.state.errorMessage).toBeNull();
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.result);
    expect(t.phases).toEqual(
      expect.arrayContaining([
        AutoChallengePhase.preparing,
        AutoChallengePhase.roundOverview,
        AutoChallengePhase.generatingReport,
        AutoChallengePhase.encouragement,
        AutoChallengePhase.result,
      ]),
    );
    expect(t.audio.spoken).toEqual([
      '现在开始今天的复习轮过关',
      '现在开始学习轮第一轮过关',
      '现在开始学习轮第二轮过关',
      '你超级厉害，过关100%，全对，你的单词功底非常扎实，期待你下次的精彩表现！',
    ]);
    // Index 2 is the title, so this proves that one verdict per question was sent, in the order
    // asked.
    expect(t.notes.map((n) => n.args[2])).toEqual(asked.map((w) => w.title));
    expect(t.notes.every((n) => n.args[4] === 'yeah' && n.args[0] === '9')).toBe(true);
    // quick matches stop at once and skip the full match
    expect(t.speech.stops.every((q) => q)).toBe(true);
    // The full matcher stays unused because a quick match already settles the verdict.
    expect(t.matcher.matched).toEqual([]);
    // hot words are the round's meanings
    expect(t.speech.starts[0]).toEqual(['苹果']);
    // Both sides are sorted because the round is shuffled and only the set of hot words matters.
    expect(t.speech.starts[1].sort()).toEqual(['公共汽车', '博物馆'].sort());
    // The callback receives rawData as the service returned it, not the parsed report.
    expect(reports).toEqual([{ passRate: 1 }]);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect([...t.notifier.state.completedRounds]).toEqual([
      RoundType.review,
      RoundType.learning1,
      RoundType.learning2,
    ]);
  });

  // The columns are name, recogniser answer, seconds of listening, countdown values shown and
  // whether the full matcher is asked. In the extended case the count reaches 2 at 6 s and text
  // arrives at 6.5 s, so the tick at 7 s shows 3 instead of 1, and 2, 1, 0 follow at 8, 9 and 10
  // s. Text at 7.5 s comes after the count has reached 1 and the word still ends at 8 s.
  it.each([
    ['silence: wrong after 8 s without the matcher', {}, 8, [7, 6, 5, 4, 3, 2, 1, 0], false],
    [
      'text by the 7th second: extended to 10 s, judged by the full match',
      { partial: [[6500, '公交']] as [number, string][] },
      10,
      [7, 6, 5, 4, 3, 2, 3, 2, 1, 0],
      true,
    ],
    [
      'text after the tick from 2 to 1: no extension',
      { partial: [[7500, '公交']] as [number, string][] },
      8,
      [7, 6, 5, 4, 3, 2, 1, 0],
      true,
    ],
  ])('%s', async (_name, answer, seconds, shown, asksMatcher) => {
    const t = setUp([BUS]);
    t.speech.answers.push(answer, answer);
    void t.notifier.init('2');
    // overview 3 s, countdown 3 s: the first word starts listening at 6 s
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.listening);
    // Stops one millisecond short of the end, so the next step pins the exact moment at which
    // listening ends.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(t.notifier.state.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifier.state.isListening).toBe(false);
    // The first recorded value is the full count on entering the phase; dropping it leaves the
    // ticks.
    expect(t.counts.slice(1)).toEqual(shown);
    expect(t.notifier.state.maxCountdown).toBe(seconds);
    expect(t.notifier.state.isCorrect).toBe(false);
    expect(t.notifier.state.showWordMeaning).toBe(true);
    expect(t.notifier.state.isWhoopsFlashing).toBe(true);
    // Silence leaves the recognised text empty, which is judged wrong without asking the matcher.
    expect(t.matcher.matched.length).toBe(asksMatcher ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.notifier.state.isWhoopsFlashing).toBe(false);
    t.notifier.dispose();
  });

  it('a recogniser whose stop hangs holds the word for at most 3 s', async () => {
    const t = setUp([BUS]);
    // Far longer than the 3 s limit, so only that limit can move the word on.
    t.speech.stopDelayMs = 60_000;
    t.speech.answers.push({ final: [500, '别的'] });
    void t.notifier.init('2');
    // Listening begins at 6 s and the final text comes 500 ms later, which is where the 3 s limit
    // starts counting.
    await vi.advanceTimersByTimeAsync(6000 + 500);
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.listening);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.listening);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifier.state).toMatchObject({ phase: AutoChallengePhase.feedback, isCorrect: false });
    t.notifier.dispose();
  });

  it('a start that fails ends the run with the parameter message: no further word, round or report', async () => {
    // Two words, so that a run which wrongly carried on would reach another one.
    const t = setUp([BUS, MUSEUM]);
    t.speech.answers.push({ startFails: '麦克风权限未授权' });
    const run = t.notifier.init('2');
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.error);
    // The text has no "闯关过程出错" prefix: the word step sets it and throws RunOver, which the outer
    // catch leaves alone.
    expect(t.notifier.state.errorMessage).toBe('获取参数失败，请返回重新发起过关请求');
    expect(t.service.getChallengeReport).not.toHaveBeenCalled();
    expect(t.notes).toEqual([]);
  });

  it.each([
    ['word list', 'getWordsByPassageId', '闯关过程出错: 获取单词数据失败'],
    ['session', 'createAutoChallenge', '闯关过程出错: 创建自动闯关会话失败'],
  ] as const)('a failed %s ends in the error phase', async (_n, method, message) => {
    const t = setUp([BUS]);
    // The first eight characters are the prefix that the notifier adds itself, so slice(8) leaves
    // the bare cause, such as "获取单词数据失败".
    t.service[method].mockRejectedValueOnce(new Error(message.slice(8)));
    // Awaiting directly works here because both failures happen before the run reaches its first
    // delay.
    await t.notifier.init('2');
    expect(t.notifier.state).toMatchObject({
      phase: AutoChallengePhase.error,
      errorMessage: message,
      isLoading: false,
    });
  });

  it('no words at all: overview, both learning rounds completed 3 s apart, then the report', async () => {
    // Without preWords the review round is not scheduled, so learning1 is the first to complete.
    const t = setUp([]);
    const run = t.notifier.init('2');
    await vi.advanceTimersByTimeAsync(3000);
    expect([...t.notifier.state.completedRounds]).toEqual([RoundType.learning1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect([...t.notifier.state.completedRounds]).toEqual([RoundType.learning1, RoundType.learning2]);
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(t.notifier.state.phase).toBe(AutoChallengePhase.result);
    expect(t.speech.starts).toEqual([]);
  });

  it('a refused verdict note is tried once more, and the report waits for the notes to settle', async () => {
    const t = setUp([BUS]);
    t.matcher.quickTexts = new Set(['公共汽车']);
    t.speech.answers.push({ partial: [[100, '公共汽车']] }, { partial: [[100, '公共汽车']] });
    let settleNote: () => void = () => {};
    // One-time mocks are used up in call order: the first note is refused, its retry succeeds, and
    // the note of the second learning round hangs until settleNote is called.
    t.service.saveWordChallenge.mockImplementationOnce(async () => {
      throw new Error('保存单词挑战失败');
    });
    t.service.saveWordChallenge.mockImplementationOnce(async () => {});
    t.service.saveWordChallenge.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          settleNote = resolve;
        }),
    );
    const run = t.notifier.init('2');
    // This has to end inside the 5 s that the notifier waits for open notes; beyond that the
    // report would be requested without settleNote.
    await vi.advanceTimersByTimeAsync(20_000);
    // the first note was refused and sent again; the second still hangs, so the report waits
    expect(t.service.saveWordChallenge).toHaveBeenCalledTimes(3);
    expect(t.service.getChallengeReport).toHaveBeenCalledTimes(0);
    settleNote();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(t.service.getChallengeReport).toHaveBeenCalledTimes(1);
  });

  it('a note that never settles holds the report for 5 s only; a missing report is an error', async () => {
    const t = setUp([BUS]);
    // No note settles, so only the timeout can release the report.
    t.service.saveWordChallenge.mockImplementation(() => new Promise<void>(() => {}));
    t.service.getChallengeReport.mockResolvedValueOnce(null as never);
    const run = t.notifier.init('2');
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(t.notifier.state).toMatchObject({
      phase: AutoChallengePhase.error,
      errorMessage: '获取闯关报告失败',
    });
  });

  it('dispose while listening stops the recogniser once, notes nothing and changes no state', async () => {
    const t = setUp([BUS, MUSEUM]);
    const run = t.notifier.init('2');
    // Six seconds of lead-in plus one second of listening.
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.speech.listening).toBe(true);
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(t.speech.listening).toBe(false);
    // A single entry shows one stop, and its value true marks it as a quick one.
    expect(t.speech.stops).toEqual([true]);
    expect(t.audio.disposed).toBe(1);
    expect(t.notes).toEqual([]);
    expect(t.speech.starts).toHaveLength(1);
  });

  it('one word: both learning rounds ask it; every state change without an error clears the message', async () => {
    // A single word leaves nothing to reorder, so both learning rounds hold the same list.
    const t = setUp([BUS]);
    const run = t.notifier.init('2');
    await vi.advanceTimersByTimeAsync(0);
    const orders = t.notifier.state.roundWordOrders;
    expect(orders.get(RoundType.learning1)).toEqual([BUS]);
    expect(orders.get(RoundType.learning2)).toEqual([BUS]);
    // The second copyWith names only the countdown, and the message set by the first is gone.
    expect(
      t.notifier.state.copyWith({ errorMessage: 'x' }).copyWith({ countdown: 1 }).errorMessage,
    ).toBeNull();
    t.notifier.dispose();
    // Lets the delays still pending after dispose run out, so that the run can resolve.
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
  });

  it.each([
    [1, '你超级厉害'],
    [0.95, '你非常棒'],
    [0.8, '过关率很不错'],
    [0.6, '正确率还不错'],
    [0.59, '相信你已经努力过了'],
  ])('a pass rate of %s speaks the matching encouragement', async (rate, start) => {
    // With no words the run reaches the report quickly, and the mocked rate alone decides the
    // text.
    const t = setUp([]);
    t.service.getChallengeReport.mockResolvedValueOnce({ rawData: { passRate: rate }, report: report(rate) });
    const run = t.notifier.init('2');
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    // The encouragement is the last text spoken; only its opening is compared.
    expect(t.audio.spoken.at(-1)).toMatch(new RegExp(`^${start}`));
  });
});
