/*
 * Tests the select self-test without a page: building option cards, splitting meanings, copying
 * state and the notifier's two rounds. A helper builds a notifier with mocked audio, a constant
 * random source and a chosen accent, so runs repeat exactly. It also drives a word from answer
 * through detail to the next word, the order in which the notifier has to be called. Fake timers
 * are on for every test, and sound is checked through the calls the audio mock records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChallengeWordMap } from '../auto/abhs_challenge_state';
import {
  AbhsSelectChallengeNotifier,
  AbhsSelectChallengeState,
  AbhsSelectPhase,
  AbhsSelectRound,
} from './abhs_select_challenge_provider';
import { buildOptions, splitMeaning } from './select_options';

/**
 * Each method resolves at once, so playback never delays a test. The unused parameters give the
 * recorded calls their types.
 */
function fakeAudio() {
  return {
    init: vi.fn(async () => {}),
    playWordSound: vi.fn(async (_w: string, _o?: { accent?: string | null; showError?: boolean }) => {}),
    playTextSoundAndWait: vi.fn(async (_t: string, _o?: { timeoutSeconds?: number }) => {}),
    playLocalSoundAndWait: vi.fn(async (_p: string, _o?: { timeoutSeconds?: number }) => {}),
    dispose: vi.fn(async () => {}),
  };
}

/**
 * Ids count from 1 in every call, so two lists built this way would share ids; a test that needs a
 * separate review word sets its id by hand. The meanings differ, so each word can serve as a
 * distractor for the others.
 */
const words = (...names: string[]): ChallengeWordMap[] =>
  names.map((w, i) => ({ wordId: i + 1, word: w, meaning: `${w}义` }));

function engine(accent = 'uk') {
  const audio = fakeAudio();
  const notifier = new AbhsSelectChallengeNotifier({ audio, random: () => 0.5, accent: () => accent });
  // Both indexes are looked up on each call, because the cards change with every word.
  const rightIndex = () => notifier.state.options.findIndex((o) => o.isCorrect);
  const wrongIndex = () => notifier.state.options.findIndex((o) => !o.isCorrect);
  /** Answers the current word (right, wrong, or by asking) and moves on through the detail view. */
  const answer = (how: 'right' | 'wrong' | 'ask') => {
    // A wrong answer needs a second word with another meaning in the session. With a single card
    // wrongIndex is -1, which selectOption ignores.
    if (how === 'ask') notifier.showAnswer();
    else notifier.selectOption(how === 'right' ? rightIndex() : wrongIndex());
    notifier.continueToDetail();
    notifier.nextWord();
  };
  return { audio, notifier, rightIndex, wrongIndex, answer };
}

/**
 * Paths of the effect sounds only, in order; spoken words go through playWordSound and are not
 * included.
 */
const played = (audio: ReturnType<typeof fakeAudio>) =>
  audio.playLocalSoundAndWait.mock.calls.map((c) => c[0]);

// vi.waitFor advances fake timers while it polls, so the tests below can still wait for speech
// that starts later.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buildOptions', () => {
  const random = () => 0.3;
  it.each([
    ['one word, one card', [{ wordId: 1, word: 'a', meaning: '甲' }], 1],
    [
      'empty meanings skipped',
      [
        { wordId: 1, word: 'a', meaning: '甲' },
        { wordId: 2, word: 'b', meaning: ' ' },
        { wordId: 3, word: 'c' },
      ],
      1,
    ],
    [
      'a shared meaning never offered',
      [
        { wordId: 1, word: 'a', meaning: '甲' },
        { wordId: 2, word: 'b', meaning: ' 甲 ' },
      ],
      1,
    ],
    ['at most four cards', words('a', 'b', 'c', 'd', 'e', 'f'), 4],
  ])('%s', (_name, session, count) => {
    // The first word is the one asked for in every case. In the shared-meaning case the second
    // word's text equals it after trimming, so it would be a second right card and is left out.
    const options = buildOptions(session[0], session, random);
    expect(options).toHaveLength(count);
    expect(options.filter((o) => o.isCorrect)).toEqual([
      { wordId: 1, word: 'a', meaning: session[0].meaning?.toString().trim(), isCorrect: true },
    ]);
    // As many distinct meanings as cards: no two cards may show the same text.
    expect(new Set(options.map((o) => o.meaning)).size).toBe(count);
  });

  it('takes the first of words sharing a meaning; an id-less word is a distractor of others', () => {
    const session = [
      { wordId: 1, word: 'a', meaning: '甲' },
      { word: 'x', meaning: '乙 ' },
      { wordId: 3, word: 'y', meaning: '乙' },
    ];
    // The two distractor candidates both read 乙 once trimmed, so only the earlier one, x, becomes
    // a card. Its absent id turns into 0.
    const options = buildOptions(session[0], session, random);
    expect(options.find((o) => !o.isCorrect)).toEqual({
      wordId: 0,
      word: 'x',
      meaning: '乙',
      isCorrect: false,
    });
    // The id-less word itself: the same id 0 would be skipped, but none of the others has it.
    expect(buildOptions(session[1], session, random)).toHaveLength(2);
  });
});

describe('splitMeaning', () => {
  it.each([
    ['n. 苹果', 'n.', '苹果'],
    ['v. adj. 打开的', 'v. adj.', '打开的'],
    ['苹果', '', '苹果'],
    ['n.', 'n.', ''],
    ['e.g.的缩写', 'e.g.', '的缩写'],
  ])('%s', (meaning, prefix, rest) => {
    // The prefix may hold several abbreviations, and no space is needed after it. Either part may
    // be empty, and the space between them belongs to neither.
    expect(splitMeaning(meaning)).toEqual({ prefix, rest });
  });
});

describe('AbhsSelectChallengeState', () => {
  it('clear flags win over given values; getters on an empty queue', () => {
    const s = new AbhsSelectChallengeState({ selectedIndex: 2, isCorrect: true });
    // The clear flag beats the value 3 passed beside it. Without a flag, a field left out of the
    // copy keeps its old value, as the next check shows for isCorrect.
    const next = s.copyWith({ selectedIndex: 3 }, { clearSelectedIndex: true, clearIsCorrect: true });
    expect([next.selectedIndex, next.isCorrect]).toEqual([null, null]);
    expect(s.copyWith({ selectedIndex: 3 }).isCorrect).toBe(true);
    // With no words the current word is an empty object and not undefined, so code that reads its
    // fields does not throw.
    expect([s.currentWordData, s.totalInRound, s.isLastWordInRound]).toEqual([{}, 0, true]);
  });
});

describe('AbhsSelectChallengeNotifier', () => {
  it('starts with new then review words, the stored accent, and speaks the first word', () => {
    const { notifier, audio } = engine('us');
    notifier.init(words('apple'), [{ wordId: 9, word: 'pear', meaning: '梨' }]);
    const s = notifier.state;
    expect(s.phase).toBe(AbhsSelectPhase.answering);
    expect(s.mainQueue.map((w) => [w.word, w.isNew])).toEqual([
      ['apple', true],
      ['pear', false],
    ]);
    // The tick is already 1 although no sound has been requested: state changes within init, while
    // the speech follows later. The returned promise makes the test wait for it.
    expect([s.newWordCount, s.reviewWordCount, s.sessionAccent, s.speakTick]).toEqual([1, 1, 'us', 1]);
    expect(audio.playWordSound).not.toHaveBeenCalled();
    return vi.waitFor(() =>
      expect(audio.playWordSound).toHaveBeenCalledWith('apple', { showError: false, accent: 'us' }),
    );
  });

  it('stays idle without words', () => {
    const { notifier } = engine();
    notifier.init([], []);
    expect(notifier.state.phase).toBe(AbhsSelectPhase.idle);
  });

  it('ignores a card index outside the cards', () => {
    const { notifier } = engine();
    notifier.init(words('a', 'b'), []);
    const before = notifier.state;
    // Two cards allow the indexes 0 and 1. The fraction 1.5 lies outside them too, and the
    // identity check below shows that no new state is published.
    for (const i of [-1, 2, 1.5]) notifier.selectOption(i);
    expect(notifier.state).toBe(before);
  });

  it('a right pick in the main round records nothing and plays right2', async () => {
    const { notifier, audio, rightIndex } = engine();
    notifier.init(words('a', 'b', 'c'), []);
    notifier.selectOption(rightIndex());
    expect(notifier.state.isCorrect).toBe(true);
    expect([notifier.state.mainWrongWords, notifier.state.allWrongWords]).toEqual([[], []]);
    expect(played(audio)).toEqual(['assets/audio/right2.wav']);
  });

  it('exploring after the reveal marks wrong cards and plays wrong each time; the right card does nothing', async () => {
    const { notifier, audio, rightIndex } = engine();
    notifier.init(words('a', 'b', 'c', 'd'), []);
    // Collected before the first pick, so the same cards are meant throughout.
    const wrong = notifier.state.options.flatMap((o, i) => (o.isCorrect ? [] : [i]));
    // This first pick decides the answer. The later wrong picks only explore: the same card tapped
    // twice enters the set once but sounds twice, which makes three sounds with this one.
    notifier.selectOption(wrong[0]);
    notifier.selectOption(wrong[1]);
    notifier.selectOption(wrong[1]);
    notifier.selectOption(rightIndex());
    const s = notifier.state;
    expect([s.selectedIndex, [...s.exploredWrongIndexes]]).toEqual([wrong[0], [wrong[1]]]);
    expect(s.allWrongWords.map((w) => w.word)).toEqual(['a']);
    expect(played(audio)).toEqual(Array(3).fill('assets/audio/wrong.wav'));
  });

  it('showAnswer counts as wrong, plays right2 and then speaks the word', async () => {
    const { notifier, audio } = engine();
    notifier.init(words('a', 'b'), []);
    // Waits for the speech that init started, so the second call counted below can only come from
    // showAnswer.
    await vi.waitFor(() => expect(audio.playWordSound).toHaveBeenCalledTimes(1));
    notifier.showAnswer();
    // The repeat must change nothing, which the single recorded sound confirms.
    notifier.showAnswer();
    // A null selectedIndex beside isCorrect false tells asking for the answer apart from picking a
    // wrong card.
    expect([notifier.state.revealed, notifier.state.isCorrect, notifier.state.selectedIndex]).toEqual([
      true,
      false,
      null,
    ]);
    expect(notifier.state.mainWrongWords).toEqual([
      { wordId: 1, word: 'a', meaning: 'a义', isNew: true, result: 0 },
    ]);
    expect(played(audio)).toEqual(['assets/audio/right2.wav']);
    await vi.waitFor(() => expect(audio.playWordSound).toHaveBeenCalledTimes(2));
    expect(notifier.state.speakTick).toBe(2);
  });

  it('all right: no wrong-word round, complete without speaking', () => {
    const { notifier, answer } = engine();
    notifier.init(words('a', 'b'), []);
    answer('right');
    answer('right');
    expect(notifier.state.phase).toBe(AbhsSelectPhase.complete);
    expect(notifier.state.wrongQueue).toEqual([]);
    // Two words give four ticks, two for each, so the step to complete adds none.
    expect(notifier.state.speakTick).toBe(4);
  });

  it('wrong, then right in the wrong-word round: not finally wrong; wrong twice stays', () => {
    const { notifier, answer } = engine();
    notifier.init(words('a', 'b', 'c'), []);
    // Word a is wrong, b right and c asked for, so the second round holds a and c in their
    // original order.
    answer('wrong');
    answer('right');
    answer('ask');
    const s = notifier.state;
    expect([s.currentRound, s.currentIndex, s.totalInRound, s.phase]).toEqual([
      AbhsSelectRound.wrongReview,
      0,
      2,
      AbhsSelectPhase.answering,
    ]);
    expect(s.wrongQueue.map((w) => w.word)).toEqual(['a', 'c']);
    answer('right');
    answer('wrong');
    expect(notifier.state.phase).toBe(AbhsSelectPhase.complete);
    // The right answer puts a's id 1 among the corrected ids, and the final list is what remains
    // of a and c: only c.
    expect(notifier.state.finalWrongWords.map((w) => w.word)).toEqual(['c']);
    expect([...notifier.state.wrongReviewCorrectIds]).toEqual([1]);
  });

  it('only the first pick of the wrong-word round counts, and there is no third round', () => {
    const { notifier, answer, rightIndex, wrongIndex } = engine();
    notifier.init(words('a', 'b'), []);
    answer('wrong');
    answer('right');
    // The wrong pick settles the word. Tapping the right card afterwards is exploring and does not
    // take it off the final list.
    notifier.selectOption(wrongIndex());
    notifier.selectOption(rightIndex());
    notifier.continueToDetail();
    notifier.nextWord();
    expect(notifier.state.phase).toBe(AbhsSelectPhase.complete);
    expect(notifier.state.finalWrongWords.map((w) => w.word)).toEqual(['a']);
    expect(notifier.state.mainWrongWords).toHaveLength(1);
  });

  it('words without an id share id 0 in the wrong lists', () => {
    const { notifier, answer } = engine();
    notifier.init(
      [
        { word: 'x', meaning: '甲' },
        { word: 'y', meaning: '乙' },
      ],
      [],
    );
    // Both words count as id 0, and the wrong list holds an id once, so y does not join x.
    answer('ask');
    answer('ask');
    expect(notifier.state.allWrongWords.map((w) => [w.wordId, w.word])).toEqual([[0, 'x']]);
    // A right answer for id 0 clears nothing.
    answer('right');
    expect(notifier.state.finalWrongWords).toHaveLength(1);
  });

  it('toggleAccent twice returns to the start and never speaks again', () => {
    const { notifier } = engine('uk');
    notifier.init(words('a'), []);
    notifier.toggleAccent();
    expect(notifier.state.sessionAccent).toBe('us');
    notifier.toggleAccent();
    // The tick is still the 1 from init, so switching accent changes later playback without
    // replaying the word.
    expect([notifier.state.sessionAccent, notifier.state.speakTick]).toEqual(['uk', 1]);
  });

  it('sound failures are silent; dispose releases the audio and stops every operation', async () => {
    const { notifier, audio } = engine();
    audio.playLocalSoundAndWait.mockRejectedValue(new Error('no sound'));
    audio.playWordSound.mockRejectedValue(new Error('no sound'));
    notifier.init(words('a', 'b'), []);
    notifier.showAnswer();
    // Gives the rejected sound promises time to settle while the notifier is alive; an unhandled
    // one would fail the test run.
    await vi.advanceTimersByTimeAsync(10);
    notifier.dispose();
    expect(audio.dispose).toHaveBeenCalledTimes(1);
    // Both calls come after disposal and must return without throwing.
    notifier.continueToDetail();
    notifier.nextWord();
    expect(notifier.mounted).toBe(false);
  });

  it.each([
    [1, '你超级厉害'],
    [0.95, '你非常棒'],
    [0.8, '过关率很不错'],
    [0.67, '正确率还不错'],
    [0.59, '相信你已经努力过了'],
  ])('playEncouragement(%s)', (rate, start) => {
    const { notifier, audio } = engine();
    notifier.playEncouragement(rate);
    // Only the opening words are compared, one rate for each message, so the rest of a sentence
    // can change freely. The call is recorded at once, so nothing is awaited.
    expect(audio.playTextSoundAndWait.mock.calls[0][0].startsWith(start)).toBe(true);
  });
});
