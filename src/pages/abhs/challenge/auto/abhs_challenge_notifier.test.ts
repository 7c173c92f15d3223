import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsrRefusedError, AsrServerError } from '@/pages/challenge/service/volcengine_asr_service';
import { AbhsChallengePhase as Phase, AbhsRoundType as Round } from './abhs_challenge_state';
import { makeEngine, words } from './abhs_challenge_test_support';
import { roundAnnounce, speakSeconds } from './challenge_rules';

// The run waits on countdowns, pauses and time limits, so fake time lets these cases pass seconds
// without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a test to its end, answering every word with what `answer` says for it. */
async function runAll(
  engine: ReturnType<typeof makeEngine>,
  newWords: ReturnType<typeof words>,
  reviewWords: ReturnType<typeof words>,
  answer: (round: Round, word: string, meaning: string) => 'right' | 'wrong',
) {
  // The promise is kept and not awaited here: init settles only once the whole test has ended, and
  // it blocks until startNow is called.
  const done = engine.notifier.init(newWords, reviewWords);
  await engine.until(() => engine.notifier.state.isWaitingForStart, 'start');
  engine.notifier.startNow();
  // New words are asked in both round 1 and round 2, review words once: three new and one review
  // word give 3 * 2 + 1 = 7 questions.
  const total = newWords.length * 2 + reviewWords.length;
  for (let n = 1; n <= total; n++) {
    await engine.listening(n);
    // Read only after listening has begun, because the round, word and meaning change with every
    // question.
    const s = engine.notifier.state;
    const text =
      answer(s.currentRound, s.currentWord, s.currentWordMeaning) === 'right' ? s.currentWordMeaning : '不对';
    engine.speech.current.onFinal(text);
  }
  await engine.until(() => engine.notifier.state.phase === Phase.complete, 'complete');
  await done;
}

describe('AbhsChallengeNotifier rounds', () => {
  it('plays round 1, a reshuffled round 2 and the review round, with their announcements', async () => {
    const e = makeEngine();
    const newWords = words('apple', 'banana', 'cherry');
    await runAll(e, newWords, words('dog'), () => 'right');
    const s = e.notifier.state;
    expect([...s.completedRounds]).toEqual([Round.round1, Round.round2, Round.review]);
    expect(s.roundWordOrders.get(Round.round1)?.map((w) => w.word)).toEqual(['apple', 'banana', 'cherry']);
    // Round 2 is drawn again when a shuffle repeats the first order, so with three distinct words
    // a different order is expected here.
    expect(s.roundWordOrders.get(Round.round2)?.map((w) => w.word)).not.toEqual([
      'apple',
      'banana',
      'cherry',
    ]);
    expect(e.audio.playLocalSoundAndWait.mock.calls.map((c) => c[0])).toEqual([
      'assets/audio/round1.mp3',
      'assets/audio/round2.mp3',
      'assets/audio/round3.mp3',
    ]);
    // The word count is 3 + 1 = 4, although seven questions are asked: a new word counts once and
    // not once per round.
    expect(s).toMatchObject({ wordCount: 4, newWordCount: 3, reviewWordCount: 1, round2WrongWords: [] });
    // The 3-2-1 count-in before each round.
    const counts = e.seen.filter((x) => x.phase === Phase.countdown).map((x) => x.subtitleText);
    // One 3-2-1 for each of the three rounds, joined in the order in which the states were seen.
    expect(counts.join('')).toBe('321321321');
  });

  it('skips empty new rounds and opens the review with the spoken first announcement', async () => {
    const e = makeEngine();
    await runAll(e, [], words('dog', 'cat'), () => 'right');
    // An empty round returns before its announcement, yet the loop over the rounds still marks it
    // as completed.
    expect([...e.notifier.state.completedRounds]).toEqual([Round.round1, Round.round2, Round.review]);
    expect(e.audio.playLocalSoundAndWait).not.toHaveBeenCalled();
    // The skipped rounds leave the previous round at null, for which the review has no sound file,
    // so its text is spoken. Those ten characters get a limit of 9 seconds.
    expect(e.audio.playTextSoundAndWait).toHaveBeenCalledWith('现在开始复习单词过关', { timeoutSeconds: 9 });
    expect(e.seen.some((x) => x.phase === Phase.roundAnnounce && x.currentRound !== Round.review)).toBe(
      false,
    );
  });

  it('has no review round without review words', async () => {
    const e = makeEngine();
    await runAll(e, words('apple', 'banana'), [], () => 'right');
    expect(e.notifier.state.roundWordOrders.has(Round.review)).toBe(false);
    // Two words in two rounds make four recogniser starts; a review round would have added more.
    expect(e.speech.starts).toHaveLength(4);
  });

  it.each([
    ['one new word is not shuffled', ['apple'], 0],
    ['five shuffles that repeat the order are the last attempt', ['apple', 'banana'], 5],
  ])('%s', async (_, names, randomCalls) => {
    const random = vi.fn(() => 0.99); // j = i: every shuffle keeps the order
    const e = makeEngine({ random });
    // Start is never tapped, so init stays waiting; the round orders are already in the state by
    // then.
    void e.notifier.init(words(...names), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    expect(e.notifier.state.roundWordOrders.get(Round.round2)?.map((w) => w.word)).toEqual(names);
    // Two words need one random draw per shuffle, so five calls mean five attempts before the
    // unchanged order is accepted. A single word draws nothing.
    expect(random).toHaveBeenCalledTimes(randomCalls);
  });

  it('keeps the review words in their order', async () => {
    // A random value of 0 would move the words if they were shuffled, so an unchanged order shows
    // that the review list is only copied.
    const e = makeEngine({ random: () => 0 });
    void e.notifier.init([], words('a', 'b', 'c', 'd'));
    await e.until(() => e.notifier.state.isWaitingForStart);
    expect(e.notifier.state.roundWordOrders.get(Round.review)?.map((w) => w.word)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  it('records wrong answers of round 2 and review only, once per word id', async () => {
    const e = makeEngine({ random: () => 0 });
    // The third entry repeats word id 1, so apple is answered wrong twice in round 2 but must be
    // listed once.
    const dup = [...words('apple', 'banana'), { wordId: 1, word: 'apple', meaning: 'apple的意思' }];
    await runAll(e, dup, words('dog'), (_, word) => (word === 'banana' ? 'right' : 'wrong'));
    const s = e.notifier.state;
    expect(s.round2WrongWords).toEqual([{ wordId: 1, word: 'apple', meaning: 'apple的意思', result: 0 }]);
    // dog also has word id 1. It is still recorded, because round 2 and the review keep separate
    // sets of ids already seen.
    expect(s.reviewWrongWords).toEqual([{ wordId: 1, word: 'dog', meaning: 'dog的意思', result: 0 }]);
  });

  it('leaves no trace of round 1 wrong answers', async () => {
    const e = makeEngine();
    await runAll(e, words('apple', 'banana'), [], (round) => (round === Round.round1 ? 'wrong' : 'right'));
    expect(e.notifier.state.round2WrongWords).toEqual([]);
    expect(e.notifier.state.reviewWrongWords).toEqual([]);
  });
});

describe('AbhsChallengeNotifier answers', () => {
  // Brings a one-word test to the listening phase of round 1 and leaves init running, so that each
  // case can decide what the recogniser hears.
  async function firstWord(e = makeEngine()) {
    void e.notifier.init(words('apple'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    await e.listening(1);
    return e;
  }
  // Several states can carry the same count, so repeats in a row are dropped. A count that goes
  // back up, as 2 to 3, stays visible.
  const countdowns = (e: ReturnType<typeof makeEngine>) => {
    const out: number[] = [];
    for (const s of e.seen) {
      if (s.currentWord === 'apple' && s.phase === Phase.listening && out.at(-1) !== s.countdown)
        out.push(s.countdown);
    }
    return out;
  };
  // Takes the first feedback state seen. It also gives "wrong" when there is none yet, so wait for
  // the feedback phase before calling it.
  const verdictOf = (e: ReturnType<typeof makeEngine>) =>
    e.seen.find((s) => s.phase === Phase.feedback)?.isYeahFlashing ? 'right' : 'wrong';

  // Speech at 3 s earns two more seconds: where the count would go from 2 to 1 it goes to 3, and
  // the maximum becomes 7 + 2 = 9. At 6.2 s the count already shows 1, so nothing is added.
  it.each([
    ['nothing heard', null, [7, 6, 5, 4, 3, 2, 1, 0], 7],
    ['speech heard before the last second', 3000, [7, 6, 5, 4, 3, 2, 3, 2, 1, 0], 9],
    ['speech heard only in the last second', 6200, [7, 6, 5, 4, 3, 2, 1, 0], 7],
  ])('countdown with %s', async (_, heardAtMs, expected, max) => {
    const e = await firstWord();
    e.matcher.match.mockResolvedValue(false);
    if (heardAtMs !== null) {
      await vi.advanceTimersByTimeAsync(heardAtMs - 100);
      e.speech.current.onPartial('苹');
    }
    await e.until(() => e.notifier.state.phase === Phase.feedback);
    expect(countdowns(e)).toEqual(expected);
    expect(e.seen.filter((s) => s.phase === Phase.listening).at(-1)?.maxCountdown).toBe(max);
    // With an empty transcript the word is judged wrong without asking the matcher at all.
    expect(e.matcher.match).toHaveBeenCalledTimes(heardAtMs === null ? 0 : 1);
    expect(verdictOf(e)).toBe('wrong');
  });

  it('ends listening at once on a quick match, judged right without the full match', async () => {
    const e = await firstWord();
    e.speech.current.onPartial('apple的意思');
    // A different final text after the quick match must not overturn the verdict.
    e.speech.current.onFinal('别的');
    await e.until(() => e.notifier.state.phase === Phase.feedback);
    expect(verdictOf(e)).toBe('right');
    expect(e.matcher.match).not.toHaveBeenCalled();
    expect(e.speech.stops).toEqual([true]);
    expect(e.audio.playLocalSound).toHaveBeenCalledWith('assets/audio/right.mp3');
  });

  it('judges the final transcript with the full match, bounded by 6 s', async () => {
    const e = await firstWord();
    // This match never settles, so only the time limit can end the judging phase.
    e.matcher.match.mockReturnValue(new Promise(() => {}));
    e.speech.current.onFinal('苹果');
    await e.until(() => e.notifier.state.phase === Phase.judging);
    await vi.advanceTimersByTimeAsync(5900);
    expect(e.notifier.state.phase).toBe(Phase.judging);
    // 5900 + 200 = 6100 ms passes the 6000 ms limit, and the fallback value false makes the word
    // wrong.
    await vi.advanceTimersByTimeAsync(200);
    expect(e.notifier.state).toMatchObject({
      phase: Phase.feedback,
      isWhoopsFlashing: true,
      showWordMeaning: true,
    });
    expect(e.audio.playLocalSound).toHaveBeenCalledWith('assets/audio/wrong.wav');
  });

  it('counts a transcript that arrives after the countdown but before the stop', async () => {
    const e = await firstWord();
    // Holds the stop open for a second after the count reaches 0, which leaves room for a late
    // transcript.
    e.speech.stopDelayMs = 1000;
    await e.until(() => e.notifier.state.countdown === 0);
    e.speech.current.onPartial('apple的意思');
    await e.until(() => e.notifier.state.phase === Phase.feedback);
    expect(verdictOf(e)).toBe('right');
  });

  it('"不知道" counts wrong even when a transcript was heard; outside listening it does nothing', async () => {
    const e = await firstWord();
    e.speech.current.onPartial('苹果');
    e.notifier.markCurrentWordUnknown();
    await e.until(() => e.notifier.state.phase === Phase.feedback);
    // The mark is looked at before any transcript, so the matcher is never consulted.
    expect(verdictOf(e)).toBe('wrong');
    expect(e.matcher.match).not.toHaveBeenCalled();
    const before = e.notifier.state;
    e.notifier.markCurrentWordUnknown();
    // The very same state object remains, which shows that the second call published nothing.
    expect(e.notifier.state).toBe(before);
  });

  it('an error while listening ends the wait', async () => {
    const e = await firstWord();
    e.speech.current.onError('ASR error: boom');
    await e.until(() => e.notifier.state.phase === Phase.feedback);
    // The count never leaves 7. A plain error text is not a refusal by the service, so this word
    // is judged wrong and the run is not ended.
    expect(countdowns(e)).toEqual([7]);
  });

  // Both rows send the same server text; the code alone decides whether the student reads it or
  // the fixed sentence.
  it.each([
    [
      'cannot serve at all: said in Chinese, its text only logged',
      55000000,
      '语音识别无法启动：本服务器暂不支持口语作答',
    ],
    ['another refusal: its own text', 45000001, '语音识别无法启动：本地服务不能识别语音'],
  ])(
    'a refusal of the recognition service while listening ends the test, judging no word (%s)',
    async (_name, code, message) => {
      const e = makeEngine();
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      void e.notifier.init(words('apple', 'banana'), words('dog'));
      await e.until(() => e.notifier.state.isWaitingForStart);
      e.notifier.startNow();
      await e.listening(1);
      e.speech.current.onError(new AsrServerError(code, '本地服务不能识别语音'));
      await e.until(() => e.notifier.state.phase === Phase.error);
      expect(e.notifier.state).toMatchObject({ errorMessage: message, round2WrongWords: [] });
      expect(e.seen.some((s) => s.phase === Phase.feedback)).toBe(false);
      // Neither banana nor dog is tried: this failure passes through the per-word catch, which
      // swallows other errors.
      expect(e.speech.starts).toHaveLength(1);
      log.mockRestore();
    },
  );

  it('a server that refuses the speech credentials is told before the start, with no round begun', async () => {
    const e = makeEngine({
      prepare: async () => {
        throw new AsrRefusedError('本服务器暂不支持口语作答');
      },
    });
    // Start is never tapped here. The refusal wins the race against the start, so init ends
    // without waiting for the student.
    const done = e.notifier.init(words('apple', 'banana'), words('dog'));
    await e.until(() => e.notifier.state.phase === Phase.error);
    await done;
    expect(e.notifier.state.errorMessage).toBe('语音识别无法启动：本服务器暂不支持口语作答');
    expect(e.seen.some((s) => s.phase === Phase.roundAnnounce)).toBe(false);
    expect(e.audio.playLocalSoundAndWait).not.toHaveBeenCalled();
    expect(e.speech.starts).toEqual([]);
  });

  it('a start tapped while the credentials are still asked for waits for the answer, then stops at once', async () => {
    // Replaced once init calls prepare, so refuse has an effect only after the check has begun.
    let refuse: () => void = () => {};
    const e = makeEngine({
      prepare: () => new Promise<void>((_, reject) => (refuse = () => reject(new AsrRefusedError('')))),
    });
    void e.notifier.init(words('apple'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    // Half a second is well inside the 3 s the check may hold the first round; past that limit the
    // run would begin without an answer.
    await vi.advanceTimersByTimeAsync(500);
    expect(e.seen.some((s) => s.phase === Phase.roundAnnounce)).toBe(false);
    refuse();
    await e.until(() => e.notifier.state.phase === Phase.error);
    expect(e.notifier.state.errorMessage).toBe('语音识别无法启动：本服务器暂不支持口语作答');
    expect(e.speech.starts).toEqual([]);
  });

  // Only a refusal stops the run before round 1. For any other fault the check gives null and the
  // first word starts as usual.
  it('credentials that cannot be fetched for another reason leave the word’s start to report it', async () => {
    const e = makeEngine({
      prepare: async () => {
        throw new Error('Network Error');
      },
    });
    void e.notifier.init(words('apple'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    await e.listening(1);
    expect(e.notifier.state.phase).toBe(Phase.listening);
  });

  it.each([
    ['microphone refused', '麦克风权限未授权', '语音识别无法启动：麦克风权限未授权'],
    [
      'credentials refused',
      new Error('获取 ASR 鉴权参数失败: x'),
      '语音识别无法启动：获取 ASR 鉴权参数失败: x',
    ],
  ])('ends in error when speech cannot start (%s)', async (_, reason, message) => {
    const e = makeEngine();
    // Queued for the next start only, so a second attempt would succeed; the single start counted
    // below shows that none was made.
    e.speech.answers.push({ startFails: reason });
    const done = e.notifier.init(words('apple', 'banana'), words('dog'));
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    await e.until(() => e.notifier.state.phase === Phase.error);
    await done;
    expect(e.notifier.state).toMatchObject({
      phase: Phase.error,
      errorMessage: message,
      round2WrongWords: [],
    });
    expect(e.speech.starts).toHaveLength(1);
    expect(e.seen.some((s) => s.phase === Phase.feedback)).toBe(false);
  });

  it('a start skipped because another still runs is no failure of speech', async () => {
    const e = makeEngine();
    // One entry for each time apple is asked, in round 1 and in round 2. This exact text is
    // treated as harmless, so the word keeps its countdown.
    e.speech.answers.push(
      { startFails: 'ASR 正在启动中，已跳过本次' },
      { startFails: 'ASR 正在启动中，已跳过本次' },
    );
    await runAll(e, words('apple'), [], () => 'wrong');
    expect(e.notifier.state.phase).toBe(Phase.complete);
  });

  it('speaks each word from the next display once enabled', async () => {
    const e = makeEngine();
    void e.notifier.init(words('apple', 'banana'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    await e.listening(1);
    e.notifier.setSpeakWordEnabled(true);
    // The switch is read when a word is displayed, before listening, so the word already on screen
    // stays silent.
    expect(e.audio.playWordSoundAndWait).not.toHaveBeenCalled();
    e.speech.current.onFinal('x');
    await e.listening(2);
    expect(e.audio.playWordSoundAndWait).toHaveBeenCalledWith('banana');
  });

  it('a failure inside one word moves on to the next word', async () => {
    const e = makeEngine();
    // Works before init as well, since preparing the rounds leaves this switch as it is.
    e.notifier.setSpeakWordEnabled(true);
    e.audio.playWordSoundAndWait.mockRejectedValueOnce(new Error('player gone'));
    void e.notifier.init(words('apple', 'banana'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    e.notifier.startNow();
    // The playback error strikes before apple's recogniser is started, so the first start already
    // belongs to banana.
    await e.listening(1);
    expect(e.notifier.state.currentWord).toBe('banana');
  });

  it('exact mode changes the matcher and is stored for later tests', async () => {
    const e = makeEngine();
    e.notifier.setEasyMatchExactMode(true);
    e.notifier.setEasyMatchExactMode(true);
    expect(e.notifier.state.easyMatchExactMode).toBe(true);
    // The second call with the same value returns early, so the matcher gets its new settings
    // once.
    expect(e.matcher.updateConfig).toHaveBeenCalledTimes(1);
    expect(e.matcher.updateConfig.mock.calls[0][0].easyMatchExactMode).toBe(true);
    expect(e.onExactModeChanged).toHaveBeenCalledWith(true);
  });

  it('dispose while waiting for Start ends init without a state change and releases speech', async () => {
    const e = makeEngine();
    const done = e.notifier.init(words('apple'), []);
    await e.until(() => e.notifier.state.isWaitingForStart);
    const before = e.notifier.state;
    e.notifier.dispose();
    // Dispose also completes the pending start. Without that, init would wait forever; once awake
    // it finds the notifier unmounted and returns.
    await done;
    expect(e.notifier.state).toBe(before);
    expect(e.speech.disposed).toBe(1);
    expect(e.audio.dispose).toHaveBeenCalled();
  });

  it('dispose while listening stops the run', async () => {
    const e = await firstWord();
    e.notifier.dispose();
    // Longer than the 7 s answer time, so a run that was still alive would have moved on to
    // judging.
    await vi.advanceTimersByTimeAsync(10000);
    expect(e.notifier.state.phase).toBe(Phase.listening);
    // The word in progress closes the recogniser with one quick stop.
    expect(e.speech.stops).toEqual([true]);
    expect(e.speech.listening).toBe(false);
  });
});

describe('challenge rules', () => {
  // The limit grows with the length of the text but stops at 15 s: 21 and 30 characters get the
  // same value.
  it.each([
    ['', 5],
    ['现在开始复习单词过关', 9],
    ['一'.repeat(21), 15],
    ['一'.repeat(30), 15],
  ])('speaks %j for %i s at most', (text, seconds) => {
    expect(speakSeconds(text)).toBe(seconds);
  });

  // A sound file exists only where the rounds follow each other without a gap. With null the
  // notifier speaks the announcement text, as when round 2 or the first rounds were skipped.
  it.each([
    [null, Round.round1, 'assets/audio/round1.mp3'],
    [Round.round1, Round.round2, 'assets/audio/round2.mp3'],
    [Round.round2, Round.review, 'assets/audio/round3.mp3'],
    [Round.round1, Round.review, null],
    [null, Round.round2, null],
  ])('announces %s → %s with %s', (previous, next, asset) => {
    expect(roundAnnounce(previous, next).audioAsset).toBe(asset);
  });
});
