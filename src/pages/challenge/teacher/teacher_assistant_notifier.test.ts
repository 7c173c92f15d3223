/*
 * Checks the teacher's console by the messages it sends, the state it keeps and the reports it
 * asks for. setUp builds a TeacherAssistantNotifier on fakes and waits for init, so a test starts
 * with the words loaded and no round open. From there the tests open rounds, judge words and end
 * the call, then read relay.sent, the toasts and the service mocks. Fake timers control the two 3
 * s delays, one before the "init" message and one before an error clears. The random source is
 * passed in, so shuffles can be scripted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEndCause, CallStatus } from '@/services/rtc_service';
import { FakeAudio } from '../common/challenge_fakes';
import { MAX_SHUFFLES, realClock } from '../common/challenge_run';
import { FakeCall, FakeRelay } from '../common/live_fakes';
import { ChallengeReport, Passage, Word, WordResponse } from '../common/models/challenge_word';
import {
  DisplayMode,
  type TeacherAssistantDeps,
  TeacherAssistantNotifier,
} from './teacher_assistant_notifier';

/**
 * The subject ends up as the message's passage: 2 for the round words by default, 1 for the
 * pre-words APPLE and COW.
 */
const word = (id: number, title: string, subject = 2) => new Word(id, title, `${title}的释义`, subject);
const BUS = word(201, 'bus');
const MUSEUM = word(202, 'museum');
const TEACHER = word(203, 'teacher');
const APPLE = word(101, 'apple', 1);
const COW = word(103, 'cow', 1);
const APPLY = '90001';
/**
 * Both report calls return this same object; their raw data differ (passRate 0.8 and 1), and the
 * tests tell them apart by which mock was called.
 */
const report = new ChallengeReport(['cow'], 5, 4, 0.8, 1, 2, 'The School Trip', APPLY);

interface SetUp {
  words?: Word[];
  preWords?: Word[];
  random?: () => number;
}

/**
 * Returns after loading but before the 3 s "init" message is due. Tests that read relay.sent
 * without advancing the timers therefore see just the messages of their own steps.
 */
async function setUp({
  words = [BUS, MUSEUM, TEACHER],
  preWords = [APPLE, COW],
  random = () => 0,
}: SetUp = {}) {
  const relay = new FakeRelay();
  const call = new FakeCall();
  const audio = new FakeAudio();
  const toasts: string[] = [];
  // The two report mocks are typed to allow null, so a test can later swap in an answer without a
  // report.
  const service = {
    getWordsByPassageId: vi.fn(
      async () => new WordResponse(words, preWords, 'ok', new Passage('The School Trip')),
    ),
    getChallengeReport: vi.fn(
      async (): Promise<{ rawData: Record<string, unknown>; report: ChallengeReport } | null> => ({
        rawData: { passRate: 0.8 },
        report,
      }),
    ),
    getWordsByCallApply: vi.fn(async () => new WordResponse(words, [], 'ok', new Passage('初中英语词汇'))),
    getCallApplyReport: vi.fn(
      async (): Promise<{ rawData: Record<string, unknown>; report: ChallengeReport } | null> => ({
        rawData: { passRate: 1 },
        report,
      }),
    ),
  };
  const deps: TeacherAssistantDeps = {
    words: service,
    audio,
    relay,
    call,
    userId: () => '10003',
    toast: (text) => toasts.push(text),
    clock: realClock,
    random,
  };
  const notifier = new TeacherAssistantNotifier(deps);
  // The ids given here are the ones expected back: the student's id as the relay target, and all
  // three in the report request.
  await notifier.init('2', 'student_10001', APPLY);
  return { notifier, relay, call, audio, toasts, service };
}

/**
 * Gives undefined for a round that has no order yet, so a missing round fails the comparison
 * instead of throwing.
 */
const titles = (words: readonly Word[] | undefined) => words?.map((w) => w.title);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TeacherAssistantNotifier: loading', () => {
  it('joins the relay towards the student and sends "init" 3 s after each load', async () => {
    const { notifier, relay } = await setUp();
    expect(relay.connects).toEqual([['teacher_10003', { targetUserId: 'student_10001' }]]);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: null });
    // Stops 1 ms before the delay is over; the next single millisecond must send the message.
    await vi.advanceTimersByTimeAsync(2999);
    expect(relay.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The counts are those of the default words: 2 pre-words and 3 round words.
    expect(relay.sent).toEqual([
      { type: 'init', passage_name: 'The School Trip', preword_count: 2, word_count: 3 },
    ]);
    // Opens round 1 before the reload to show that a second load sends its own "init" and that
    // round 1 still has the order in which the words were loaded.
    notifier.switchToRound(1);
    await notifier.loadWords();
    await vi.advanceTimersByTimeAsync(3000);
    expect(relay.types.filter((t) => t === 'init')).toHaveLength(2);
    expect(titles(notifier.state.roundWordOrders.get(1))).toEqual(['bus', 'museum', 'teacher']);
  });

  it('shows "加载单词数据失败" when the words do not load, and sends no "init"', async () => {
    // Built by hand because the service in setUp loads successfully, and the failure must already
    // be in place when init runs.
    const relay = new FakeRelay();
    const notifier = new TeacherAssistantNotifier({
      words: {
        getWordsByPassageId: async () => {
          throw new Error('offline');
        },
        getChallengeReport: async () => null,
        getWordsByCallApply: async () => {
          throw new Error('offline');
        },
        getCallApplyReport: async () => null,
      },
      audio: new FakeAudio(),
      relay,
      call: new FakeCall(),
      userId: () => '10003',
      toast: () => {},
      clock: realClock,
      random: Math.random,
    });
    await notifier.init('2', 'student_10001', APPLY);
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: '加载单词数据失败' });
    // Goes past the moment at which a successful load would have sent "init".
    await vi.advanceTimersByTimeAsync(3000);
    expect(relay.sent).toEqual([]);
  });

  it('sends nothing after it is disposed', async () => {
    const { notifier, relay, audio, call } = await setUp();
    // Disposed while the "init" delay is still running, so the pending send has to notice it.
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(relay.sent).toEqual([]);
    expect([relay.disposed, audio.disposed, call.listeners.length]).toEqual([1, 1, 0]);
    expect(call.endCalls).toBe(0);
  });
});

describe('TeacherAssistantNotifier: round orders', () => {
  // A single word has no other order to take; round 2 must still hold it and not keep looking for
  // a different one.
  it('keeps the one word of a one-word round 2', async () => {
    const { notifier } = await setUp({ words: [BUS] });
    notifier.switchToRound(1);
    notifier.switchToRound(2);
    expect(titles(notifier.state.getCurrentRoundWords())).toEqual(['bus']);
  });

  it.each([
    ['after round 1: the reverse of round 1', true, ['museum', 'bus']],
    ['before round 1: a single shuffle', false, ['bus', 'museum']],
  ])('gives round 2 of two words %s', async (_, round1First, expected) => {
    // 0.99 keeps two words in place: only the redraw against round 1 turns them round.
    const draws = [0.99, 0];
    // After round 1, the first draw leaves bus, museum, which equals round 1, so the second draw
    // of 0 swaps them. Without round 1 there is nothing to compare with and the first shuffle
    // stands. Once the list is used up, 0.99 goes on keeping the order.
    const { notifier } = await setUp({ words: [BUS, MUSEUM], random: () => draws.shift() ?? 0.99 });
    if (round1First) notifier.switchToRound(1);
    notifier.switchToRound(2);
    expect(titles(notifier.state.getCurrentRoundWords())).toEqual(expected);
  });

  it('stops redrawing a round whose titles are all the same', async () => {
    let calls = 0;
    // The ids differ but the titles do not, so no shuffle can look different from round 1 and only
    // the limit ends the redrawing.
    const same = [word(1, 'go'), word(2, 'go'), word(3, 'go')];
    const { notifier } = await setUp({
      words: same,
      random: () => {
        calls++;
        return 0;
      },
    });
    notifier.switchToRound(1);
    notifier.switchToRound(2);
    expect(titles(notifier.state.getCurrentRoundWords())).toEqual(['go', 'go', 'go']);
    // Shuffling three words takes two draws, so MAX_SHUFFLES attempts make twice as many calls.
    // The exact match also shows that round 1 draws nothing.
    expect(calls).toBe(MAX_SHUFFLES * 2);
  });

  it('reopens round 2 in the order it had, at its first word', async () => {
    // Real randomness matters here: with the constant source, a fresh shuffle would give the same
    // order again and the test could not notice it.
    const { notifier, relay } = await setUp({ random: Math.random });
    notifier.switchToRound(1);
    notifier.switchToRound(2);
    const order = titles(notifier.state.getCurrentRoundWords());
    // Moves to the second word first, so that index 0 after reopening proves a reset.
    notifier.goToNextWord('yeah');
    notifier.switchToListMode();
    notifier.switchToRound(2);
    expect(titles(notifier.state.getCurrentRoundWords())).toEqual(order);
    expect(notifier.state.currentWordIndex).toBe(0);
    expect(relay.sent.at(-1)).toMatchObject({ type: 'nextWord', title: order?.[0] });
  });

  it('opens the review round over the pre-words with "reviewRound" and the first word', async () => {
    const { notifier, relay } = await setUp();
    notifier.switchToRound(0);
    expect(notifier.state).toMatchObject({
      currentMode: DisplayMode.word,
      currentRound: 0,
      showWordMeaning: true,
    });
    // The round message comes before its first word, and numbers travel as text.
    expect(relay.sent).toEqual([
      { type: 'reviewRound', totalWords: '2', roundNumber: '0' },
      {
        type: 'nextWord',
        callApplyId: APPLY,
        wordId: '101',
        title: 'apple',
        answer: 'apple的释义',
        passage: '1',
      },
    ]);
    // The progress counts from one: index 0 of 2 words reads '1/2'.
    expect(notifier.state.getCurrentRoundProgress()).toBe('1/2');
  });

  it('opens an empty review round without a word', async () => {
    const { notifier, relay } = await setUp({ preWords: [] });
    notifier.switchToRound(0);
    // The round is still announced, with a count of 0, but no "nextWord" follows because there is
    // none to send.
    expect(relay.sent).toEqual([{ type: 'reviewRound', totalWords: '0', roundNumber: '0' }]);
    expect(notifier.state.getCurrentWord()).toBeNull();
    // The one-based position must not turn an empty round into '1/0'.
    expect(notifier.state.getCurrentRoundProgress()).toBe('0/0');
    expect(notifier.goToNextWord('yeah')).toBe(false);
  });
});

describe('TeacherAssistantNotifier: judging and stepping', () => {
  it('judges word by word; the last word sends "finalWord" each time and stays', async () => {
    const { notifier, relay } = await setUp();
    notifier.switchToRound(1);
    // Empties the array in place, since the fake relay goes on pushing into this same one; it
    // drops the messages of opening the round.
    relay.sent.length = 0;
    expect(notifier.goToNextWord('yeah')).toBe(true);
    expect(notifier.goToNextWord('whoops')).toBe(true);
    expect(notifier.goToNextWord('yeah')).toBe(false);
    expect(notifier.goToNextWord('whoops')).toBe(false);
    // The action judges the word being left, while the title names the word that follows: 'yeah'
    // is for bus and arrives with museum. On teacher, at index 2, there is no next word, so
    // "finalWord" carries the verdict alone and the index stays.
    expect(relay.sent).toEqual([
      expect.objectContaining({ type: 'nextWord', title: 'museum', action: 'yeah' }),
      expect.objectContaining({ type: 'nextWord', title: 'teacher', action: 'whoops' }),
      { type: 'finalWord', callApplyId: APPLY, action: 'yeah' },
      { type: 'finalWord', callApplyId: APPLY, action: 'whoops' },
    ]);
    expect(notifier.state.currentWordIndex).toBe(2);
  });

  it('steps back without a verdict, but not before the first word', async () => {
    const { notifier, relay } = await setUp();
    notifier.switchToRound(1);
    relay.sent.length = 0;
    // At index 0 the step is refused: the call returns false and the student hears nothing of it.
    expect(notifier.goToPreviousWord()).toBe(false);
    expect(relay.sent).toEqual([]);
    notifier.goToNextWord('yeah');
    notifier.toggleWordMeaning();
    expect(notifier.goToPreviousWord()).toBe(true);
    // No action is sent, so stepping back files no verdict. The position in the message counts
    // from one, '1' here for index 0 in the state.
    expect(relay.sent.at(-1)).toEqual({
      type: 'preWord',
      callApplyId: APPLY,
      wordId: '201',
      title: 'bus',
      answer: 'bus的释义',
      passage: '2',
      currentWordIndex: '1',
    });
    expect(notifier.state).toMatchObject({ currentWordIndex: 0, showWordMeaning: true });
  });

  it('resends the word on screen with round, position and count', async () => {
    const { notifier, relay, toasts } = await setUp();
    notifier.switchToRound(1);
    notifier.goToNextWord('yeah');
    notifier.resendCurrentWord();
    // Carries the round, position and count as well, so the message describes the screen without
    // the earlier ones. Index 1 is sent as '2'; passage '2' is the word's subject, not the round,
    // which is '1'.
    expect(relay.sent.at(-1)).toEqual({
      type: 'resend',
      callApplyId: APPLY,
      wordId: '202',
      title: 'museum',
      answer: 'museum的释义',
      passage: '2',
      roundNumber: '1',
      currentWordIndex: '2',
      totalWords: '3',
    });
    expect(toasts).toEqual(['已重发']);
  });

  it('has nothing to resend or show without a word', async () => {
    const { notifier, relay, toasts } = await setUp({ preWords: [] });
    notifier.switchToRound(0);
    // Removes the "reviewRound" message, so that anything found below was sent by the two calls
    // under test.
    relay.sent.length = 0;
    notifier.resendCurrentWord();
    notifier.sendShowMeaningMessage();
    expect(relay.sent).toEqual([]);
    // Only the resend explains itself; asking to show a meaning without a word is silently
    // ignored.
    expect(toasts).toEqual(['当前没有单词可重发']);
  });

  it('sends the meaning, goes back to the list and speaks the word on screen', async () => {
    const { notifier, relay, toasts, audio } = await setUp();
    notifier.switchToRound(1);
    notifier.sendShowMeaningMessage();
    notifier.speakCurrentWord();
    notifier.switchToListMode();
    // The last two messages show that speaking sends nothing: the word is played on the teacher's
    // own audio, between the meaning and the list.
    expect(relay.sent.slice(-2)).toEqual([{ type: 'showMeaning' }, { type: 'list', callApplyId: APPLY }]);
    expect(toasts).toEqual(['已发送']);
    expect(audio.words).toEqual(['bus']);
    expect(notifier.state).toMatchObject({ currentMode: DisplayMode.list, showWordMeaning: false });
  });
});

describe('TeacherAssistantNotifier: the report and the call', () => {
  it('sends the report to the student and hands it to the page', async () => {
    const { notifier, relay, service } = await setUp();
    const shown: ChallengeReport[] = [];
    notifier.onChallengeComplete = (r) => shown.push(r);
    await notifier.completeChallenge();
    expect(service.getChallengeReport).toHaveBeenCalledWith('2', 'student_10001', APPLY);
    // The student gets the raw data as the service returned it, while the page's callback gets the
    // parsed report.
    expect(relay.sent.at(-1)).toEqual({ type: 'result', data: { passRate: 0.8 }, callApplyId: APPLY });
    expect(shown).toEqual([report]);
  });

  // The two ways to fail give different texts: a null answer means there is no report, a thrown
  // error is reported as a failed operation.
  it.each([
    ['no report', async () => null, '获取闯关报告失败，请重试'],
    [
      'a failure',
      async () => {
        throw new Error('boom');
      },
      '操作失败，请重试',
    ],
  ])('shows %s for 3 s', async (_, answer, message) => {
    const { notifier, service, relay } = await setUp();
    // Lets the delayed "init" go out first, so the 3 s counted below belong to the error alone.
    await vi.advanceTimersByTimeAsync(3000);
    service.getChallengeReport.mockImplementation(answer);
    await notifier.completeChallenge();
    expect(notifier.state.errorMessage).toBe(message);
    // The student must not be sent a result when there is no report to show.
    expect(relay.types).not.toContain('result');
    await vi.advanceTimersByTimeAsync(2999);
    expect(notifier.state.errorMessage).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifier.state.errorMessage).toBeNull();
  });

  it('clears the error at the next change, and an old timer leaves a newer error alone', async () => {
    const { notifier, service } = await setUp();
    service.getChallengeReport.mockImplementation(async () => null);
    await notifier.completeChallenge();
    notifier.toggleWordMeaning();
    expect(notifier.state.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await notifier.completeChallenge();
    // The first error sets a timer for 3000 ms; it is cleared early, and the second error appears
    // at 2000 ms. Now, at 3000 ms, the old timer is due, yet the message must stay until 5000 ms.
    // Both errors have the same text, so comparing texts would not tell them apart.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notifier.state.errorMessage).toBe('获取闯关报告失败，请重试');
    await vi.advanceTimersByTimeAsync(2000);
    expect(notifier.state.errorMessage).toBeNull();
  });

  it('tells the teacher when the student is not on the relay', async () => {
    const { relay, toasts, notifier } = await setUp();
    const before = notifier.state;
    relay.receive({ type: 'system', message: 'not_online' });
    // A word message means nothing to the teacher's side: it adds no toast, and the state stays
    // the same object.
    relay.receive({ type: 'nextWord', title: 'x', answer: 'y' });
    expect(toasts).toEqual(['学生不在线，请确认']);
    expect(notifier.state).toBe(before);
  });

  it('follows the call: in call while connected, the page closes when it ends', async () => {
    const { notifier, call } = await setUp();
    const ended = vi.fn();
    notifier.onCallEnded = ended;
    expect(notifier.state.isInCall).toBe(true);
    // Idle is not connected, so the flag drops, but it is not an end either and must not run the
    // callback.
    call.emit(CallStatus.idle);
    expect(notifier.state.isInCall).toBe(false);
    // The end goes through the call itself: the fake reports the ended status, and the listener
    // runs the callback once.
    await notifier.endCall();
    expect(call.endCalls).toBe(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the student left', CallEndCause.peerLeft],
    ['the connection was lost', CallEndCause.connectionLost],
  ])(
    '%s mid-check: says "学生已离开" and asks the report once, so the verdicts so far count',
    async (_n, cause) => {
      const { notifier, call, toasts, service } = await setUp();
      const ended = vi.fn();
      notifier.onCallEnded = ended;
      notifier.switchToRound(1);
      // At least one verdict is needed, otherwise the check has nothing to report when the call
      // ends.
      notifier.goToNextWord('yeah');
      call.endByOtherSide(cause);
      // Repeats the end to show which steps are guarded: the toast and the callback run again, the
      // report request does not.
      call.endByOtherSide(cause);
      expect(toasts).toEqual(['学生已离开', '学生已离开']);
      expect(ended).toHaveBeenCalledTimes(2);
      expect(service.getChallengeReport).toHaveBeenCalledTimes(1);
      expect(service.getChallengeReport).toHaveBeenCalledWith('2', 'student_10001', APPLY);
    },
  );

  // Covers the two conditions separately. In the first case there is a verdict but the teacher
  // ended the call; in the second the student left but nothing was judged.
  it.each([
    ['the teacher hangs up', true, (call: FakeCall) => void call.endCall()],
    ['the student leaves before any verdict', false, (call: FakeCall) => call.endByOtherSide()],
  ])('%s: no report is asked for', async (_n, judge, end) => {
    const { notifier, call, service } = await setUp();
    if (judge) {
      notifier.switchToRound(1);
      notifier.goToNextWord('yeah');
    }
    end(call);
    expect(service.getChallengeReport).not.toHaveBeenCalled();
  });

  it('a check already reported is not reported again when the student leaves', async () => {
    const { notifier, call, service } = await setUp();
    notifier.switchToRound(1);
    notifier.goToNextWord('whoops');
    // Finishing the check normally asks for the report, which is the single call counted below;
    // the student leaving afterwards must not add another.
    await notifier.completeChallenge();
    call.endByOtherSide();
    expect(service.getChallengeReport).toHaveBeenCalledTimes(1);
  });

  it('a word-book check loads and reports by its application', async () => {
    const { notifier, service } = await setUp();
    // Loads a second time on the same notifier, now with a book id in place of a passage id. The
    // one getWordsByPassageId call expected below comes from setUp.
    await notifier.init('', 'student_10001', APPLY, '103');
    expect(service.getWordsByCallApply).toHaveBeenCalledWith(APPLY);
    expect(service.getWordsByPassageId).toHaveBeenCalledTimes(1);
    expect(notifier.state.passage?.name).toBe('初中英语词汇');
    await notifier.completeChallenge();
    // The report follows the same choice as the loading: the application alone identifies it,
    // without passage or student.
    expect(service.getCallApplyReport).toHaveBeenCalledWith(APPLY);
    expect(service.getChallengeReport).not.toHaveBeenCalled();
  });

  it('moves the video box by drag steps and flips the own picture', async () => {
    const { notifier } = await setUp();
    // The position is given as top, then left, but a drag step as horizontal, then vertical: top
    // 544 + 15 = 559 and left 20 - 30 = -10. The negative left is kept as it is.
    notifier.setInitialVideoPosition(544, 20);
    notifier.updateVideoPosition(-30, 15);
    notifier.toggleLocalVideo();
    expect(notifier.state).toMatchObject({ videoTop: 559, videoLeft: -10, showLocalVideo: true });
  });
});
