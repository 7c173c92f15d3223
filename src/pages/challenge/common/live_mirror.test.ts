/*
 * Feeds relay messages through `reduceMirror` and checks the state, effects and error that each
 * step gives back. The messages come mostly from the console's own builders, so the sending and
 * the mirroring side are held to one wire format; broken ones are mostly built messages with a
 * member overwritten. `run` folds a list of messages and gathers the effects and error texts,
 * while single-step tests call the reducer directly on a state that `run` prepared. Order matters
 * in these lists: a round message opens the round, its first word comes without a verdict, and
 * each later verdict judges the word already on screen. Passage options file verdicts as effects;
 * plan-day options keep a score in the state instead.
 */
import { describe, expect, it } from 'vitest';
import type { RelayMessage } from './challenge_web_socket_service';
import {
  finalWordMessage,
  initMessage,
  listMessage,
  nextWordMessage,
  preWordMessage,
  resendMessage,
  resultMessage,
  roundMessage,
  showMeaningMessage,
} from './live_messages';
import {
  initialMirrorState,
  type MirrorEffect,
  type MirrorOptions,
  type MirrorState,
  PASSAGE_MIRROR,
  PLAN_DAY_MIRROR,
  reduceMirror,
} from './live_mirror';

/**
 * The application id travels as text, so the number 90001 serves below as its rule-breaking twin.
 */
const APPLY = '90001';
/**
 * The id differs from the position, so a mix-up shows: `word(3)` is "word3" with id 103. The
 * subject 7 reaches the mirror as the text "7" in "passage".
 */
const word = (n: number) => ({ id: 100 + n, title: `word${n}`, answer: `释义${n}`, subject: 7 });

/** Folds the messages from `from`; the effects of all of them in order. */
function run(messages: RelayMessage[], options: MirrorOptions = PASSAGE_MIRROR, from = initialMirrorState) {
  let state: MirrorState = from;
  const effects: MirrorEffect[] = [];
  const errors: string[] = [];
  for (const message of messages) {
    const step = reduceMirror(state, message, options);
    // The step's state is taken even when it reports an error, because whatever was applied before
    // the broken member stays. The fold then goes on with the next message.
    state = step.state;
    effects.push(...step.effects);
    if (step.error) errors.push(step.error.message);
  }
  return { state, effects, errors };
}

const kinds = (effects: MirrorEffect[], kind: MirrorEffect['kind']) => effects.filter((e) => e.kind === kind);
/**
 * Reduces each "file" effect to one text such as "101:word1:yeah"; other kinds give an empty list,
 * which `flatMap` drops. The order of filing is kept.
 */
const filed = (effects: MirrorEffect[]) =>
  effects.flatMap((e) =>
    e.kind === 'file' ? [`${e.verdict.wordId}:${e.verdict.word}:${e.verdict.action}`] : [],
  );

/** Round 1 of `n` words opened, showing word 1. */
const openRound = (n = 5, round = 1) => [roundMessage(round, n), nextWordMessage(APPLY, word(1))];

describe('reduceMirror: a round', () => {
  it('opens a round: toast, first word at position 1 spoken, no verdict', () => {
    const { state, effects } = run(openRound(5));
    // The round is held as the text it came in, the total as a parsed number. `toMatchObject`
    // compares just the members listed here.
    expect(state).toMatchObject({
      currentRound: '1',
      totalWords: 5,
      currentWordIndex: 1,
      currentWord: 'word1',
      currentWordMeaning: '释义1',
      currentWordId: '101',
      currentPassage: '7',
      callApplyId: APPLY,
      hasReceivedWord: true,
      showWordMeaning: false,
    });
    // The whole list is compared, so this also proves that a first word, which has no "action",
    // causes neither a "file" nor a "feedback" effect.
    expect(effects).toEqual([
      { kind: 'toast', text: '现在开始第1轮单词闯关，本关单词总数为 5', ms: 3000 },
      { kind: 'speak', word: 'word1' },
    ]);
  });

  it('announces the review round with its own toast', () => {
    const { state, effects } = run([roundMessage(0, 3)]);
    expect(state.currentRound).toBe('0');
    // Round 0 makes `roundMessage` send the type "reviewRound". No word came along, so the toast
    // is the sole effect.
    expect(effects).toEqual([{ kind: 'toast', text: '现在开始复习轮单词闯关，本关单词总数为 3', ms: 3000 }]);
  });

  it('files the verdict for the word shown, then takes the next word', () => {
    const steps = [
      ...openRound(5),
      nextWordMessage(APPLY, word(2), 'yeah'),
      nextWordMessage(APPLY, word(3), 'whoops'),
    ];
    const before = run(steps).state;
    // Called directly so that `effects` holds this one step. The message carries word 4 with
    // "yeah", but the verdict belongs to word 3, the one on screen until now, hence id 103. The
    // new word goes out inside the feedback effect, not as a "speak" effect.
    const { state, effects } = reduceMirror(before, nextWordMessage(APPLY, word(4), 'yeah'), PASSAGE_MIRROR);
    expect(effects).toEqual([
      {
        kind: 'file',
        verdict: { callApplyId: APPLY, passage: '7', word: 'word3', wordId: '103', action: 'yeah' },
      },
      { kind: 'feedback', action: 'yeah', word: 'word4' },
    ]);
    expect(state).toMatchObject({ currentWordIndex: 4, currentWord: 'word4', currentWordId: '104' });
  });

  it('files one verdict per word of a five-word round, the last by "finalWord"', () => {
    const { state, effects } = run([
      ...openRound(5),
      nextWordMessage(APPLY, word(2), 'yeah'),
      nextWordMessage(APPLY, word(3), 'whoops'),
      nextWordMessage(APPLY, word(4), 'yeah'),
      nextWordMessage(APPLY, word(5), 'yeah'),
      finalWordMessage(APPLY, 'whoops'),
    ]);
    // A round of n words needs n - 1 "nextWord" messages with a verdict plus one "finalWord": here
    // four verdicts judge words 1 to 4 and the last judges word 5.
    expect(filed(effects)).toEqual([
      '101:word1:yeah',
      '102:word2:whoops',
      '103:word3:yeah',
      '104:word4:yeah',
      '105:word5:whoops',
    ]);
    // "finalWord" brings no new word, so word 5 stays shown at position 5 and the feedback gets
    // null as its word.
    expect(state).toMatchObject({ currentWordIndex: 5, currentWord: 'word5', hasReceivedWord: true });
    expect(effects.at(-1)).toEqual({ kind: 'feedback', action: 'whoops', word: null });
  });

  it('judges a one-word round by "finalWord" alone, and again on a second one', () => {
    const { effects } = run([
      ...openRound(1),
      finalWordMessage(APPLY, 'yeah'),
      finalWordMessage(APPLY, 'whoops'),
    ]);
    // The word is still shown after the first "finalWord", so the second one judges it again. The
    // reducer does not filter out repeated verdicts.
    expect(filed(effects)).toEqual(['101:word1:yeah', '101:word1:whoops']);
  });

  it('files an unknown verdict as it came and hands it to the feedback', () => {
    // Any text passes as an action, even one outside `LiveVerdict`; an action that is no text is
    // an error, as the table of broken members shows.
    const { effects } = run([...openRound(2), nextWordMessage(APPLY, word(2), 'maybe')]);
    expect(filed(effects)).toEqual(['101:word1:maybe']);
    expect(effects.at(-1)).toEqual({ kind: 'feedback', action: 'maybe', word: 'word2' });
  });

  it('files nothing for a verdict while no word is shown', () => {
    // The round is open but no word has arrived, so there is nothing the verdict could belong to.
    const { effects } = run([roundMessage(1, 2), finalWordMessage(APPLY, 'yeah')]);
    expect(filed(effects)).toEqual([]);
  });

  it('takes a first word sent with the round message itself', () => {
    // With "title" and "answer" added, the round message does the work of the first "nextWord"
    // too: the word is shown at position 1 and spoken.
    const { state, effects } = run([{ ...roundMessage(2, 4), title: 'apple', answer: '苹果', wordId: '9' }]);
    expect(state).toMatchObject({
      currentRound: '2',
      currentWordIndex: 1,
      currentWord: 'apple',
      currentWordId: '9',
    });
    expect(kinds(effects, 'speak')).toEqual([{ kind: 'speak', word: 'apple' }]);
  });

  it('keeps the held ids when a word comes without them', () => {
    const { state } = run([
      ...openRound(3),
      { type: 'nextWord', title: 'pear', answer: '梨', action: 'yeah' },
    ]);
    // The message has no "wordId", "passage" or "callApplyId", so the values from word 1 stay:
    // "pear" is shown while the held id is still 101.
    expect(state).toMatchObject({
      currentWord: 'pear',
      currentWordId: '101',
      currentPassage: '7',
      callApplyId: APPLY,
    });
  });

  it('starts a new round with no word and the meaning hidden', () => {
    const { state } = run([...openRound(3), showMeaningMessage(), roundMessage(2, 3)]);
    // Position 0 means that no word of the round has come yet; the first one makes it 1. The old
    // word and its opened meaning must not carry over into round 2.
    expect(state).toMatchObject({
      currentRound: '2',
      currentWordIndex: 0,
      hasReceivedWord: false,
      currentWord: '',
      currentWordMeaning: '',
      showWordMeaning: false,
    });
  });
});

describe('reduceMirror: steps back, resend, meaning and list', () => {
  it('steps back to the given position with the meaning hidden and speaks the word', () => {
    const { state, effects } = run([
      ...openRound(3),
      nextWordMessage(APPLY, word(2), 'yeah'),
      showMeaningMessage(),
      preWordMessage(APPLY, word(1), 1),
    ]);
    expect(state).toMatchObject({ currentWordIndex: 1, currentWord: 'word1', showWordMeaning: false });
    expect(effects.at(-1)).toEqual({ kind: 'speak', word: 'word1' });
  });

  it('keeps the position of a "preWord" whose position is no decimal text but shows its word', () => {
    const { state } = run([
      ...openRound(3),
      nextWordMessage(APPLY, word(2), 'yeah'),
      { ...preWordMessage(APPLY, word(1), 1), currentWordIndex: 'x' },
    ]);
    // "x" is a text but no decimal, so the position stays 2 while word 1 is shown. A position sent
    // as a JSON number is treated differently: it breaks the rule and fails the message.
    expect(state).toMatchObject({ currentWordIndex: 2, currentWord: 'word1' });
  });

  it('brings the screen in step with "resend": round, count, position, word, toast', () => {
    // Starts from the initial state on purpose: "resend" alone must be enough, with no round
    // opened before. The arguments after the word are round 2, position 3 and 6 words in all.
    const { state, effects } = run([resendMessage(APPLY, word(3), 2, 3, 6)]);
    expect(state).toMatchObject({
      currentRound: '2',
      totalWords: 6,
      currentWordIndex: 3,
      currentWord: 'word3',
      hasReceivedWord: true,
      showWordMeaning: false,
    });
    expect(effects).toEqual([
      { kind: 'speak', word: 'word3' },
      { kind: 'toast', text: '单词已同步' },
    ]);
  });

  // Spreading a member as undefined makes it count as absent. Without "roundNumber" the sent
  // position 5 is ignored as well and 2 stays; without "currentWordIndex" round 2 is taken and the
  // position falls back to 1.
  it.each([
    [
      'without "roundNumber": keeps round and position',
      { roundNumber: undefined },
      { currentRound: '1', currentWordIndex: 2 },
    ],
    [
      'without "currentWordIndex": position 1',
      { currentWordIndex: undefined },
      { currentRound: '2', currentWordIndex: 1 },
    ],
  ])('a "resend" %s and shows the word with the toast', (_, change, expected) => {
    const { state, effects } = run([
      ...openRound(3),
      nextWordMessage(APPLY, word(2), 'yeah'),
      { ...resendMessage(APPLY, word(9), 2, 5, 3), ...change },
    ]);
    expect(state).toMatchObject({ ...expected, currentWord: 'word9' });
    expect(effects.at(-1)).toEqual({ kind: 'toast', text: '单词已同步' });
  });

  it('shows the meaning on "showMeaning" only', () => {
    const { state } = run([...openRound(2), showMeaningMessage()]);
    expect(state.showWordMeaning).toBe(true);
  });

  it.each([
    ['after "init": the summary', [initMessage('Unit 1', 2, 5)], true],
    ['before "init": the waiting text', [], false],
  ])('"list" while a word is shown brings back the waiting view (%s)', (_, before, init) => {
    // "list" clears the round, the word and the meaning but leaves `hasReceivedInit` as it was,
    // which tells the two waiting views apart.
    const { state } = run([...before, ...openRound(3), showMeaningMessage(), listMessage(APPLY)]);
    expect(state).toMatchObject({
      hasReceivedWord: false,
      currentWord: '',
      currentWordMeaning: '',
      currentRound: '',
      totalWords: 0,
      currentWordIndex: 0,
      showWordMeaning: false,
      hasReceivedInit: init,
    });
  });
});

describe('reduceMirror: init, result and other types', () => {
  it('keeps the passage summary of "init"; missing members count as "" and 0', () => {
    expect(run([initMessage('Unit 1', 2, 5)]).state).toMatchObject({
      hasReceivedInit: true,
      passageName: 'Unit 1',
      prewordCount: 2,
      wordCount: 5,
    });
    // Absent members of "init" fall back to defaults, while present ones of the wrong type are
    // errors, for example a count sent as text.
    expect(run([{ type: 'init' }]).state).toMatchObject({
      hasReceivedInit: true,
      passageName: '',
      prewordCount: 0,
      wordCount: 0,
    });
  });

  const report = { totalWordsNum: 5, reviewWordsNum: 1 };

  // The initial state holds the empty id, so "" matches before any word and `APPLY` does not. The
  // held id comes with the first "nextWord"; a round message carries none.
  it.each([
    ['the held id', [...openRound(2)], APPLY, true],
    ['another application', [...openRound(2)], '90002', false],
    ['the empty id before any word', [], '', true],
    ['an id before any word', [], APPLY, false],
  ])('opens a "result" only for %s', (_, before, id, opens) => {
    const { effects } = run([...before, resultMessage(report, id)]);
    expect(kinds(effects, 'result')).toEqual(opens ? [{ kind: 'result', data: report }] : []);
  });

  it('ignores a "result" without "data" or "callApplyId"', () => {
    // The empty id equals the one held at the start, so in the first message only the missing
    // "data" keeps the result from opening.
    const { effects } = run([
      { type: 'result', callApplyId: '' },
      { type: 'result', data: report },
    ]);
    expect(effects).toEqual([]);
  });

  it.each([
    [{ type: 'system', message: 'not_online' }],
    [{ type: 'hello', title: 'x', answer: 'y' }],
    [{ type: 7 }],
    [{}],
  ])('changes nothing for %j', (message) => {
    const before = run(openRound(3)).state;
    // An unhandled type is not an error: the state stays equal, even for "hello", which carries
    // word members.
    expect(reduceMirror(before, message, PASSAGE_MIRROR)).toEqual({
      state: before,
      effects: [],
      error: null,
    });
  });
});

describe('reduceMirror: a member that breaks its rule', () => {
  // A function, so each row gets its own state: round 1 of 4 words, word 2 shown, no "init"
  // received.
  const showingWord2 = () => run([...openRound(4), nextWordMessage(APPLY, word(2), 'yeah')]).state;

  // Most rows take a valid message and break one member. Many of the other values differ from
  // those held, such as round 2 against round 1, so a half-applied message would show.
  it.each<[string, RelayMessage]>([
    ['"totalWords" "abc" of "round"', { ...roundMessage(2, 4), totalWords: 'abc' }],
    ['a numeric "totalWords" of "round"', { ...roundMessage(2, 4), totalWords: 4 }],
    ['a missing "totalWords" of "round"', { type: 'round', roundNumber: '2' }],
    ['a numeric "roundNumber" of "reviewRound"', { type: 'reviewRound', roundNumber: 0, totalWords: '3' }],
    ['a numeric "action" of "nextWord"', { ...nextWordMessage(APPLY, word(3)), action: 1 }],
    ['a missing "action" of "finalWord"', { type: 'finalWord', callApplyId: APPLY }],
    ['a numeric "action" of "finalWord"', { ...finalWordMessage(APPLY, 'yeah'), action: true }],
    ['a numeric "title" of "nextWord"', { ...nextWordMessage(APPLY, word(3)), title: 3 }],
    ['a list "answer" of "preWord"', { ...preWordMessage(APPLY, word(1), 2), answer: ['x'] }],
    ['a numeric "wordId" of "nextWord"', { ...nextWordMessage(APPLY, word(3)), wordId: 103 }],
    ['a numeric "passage" of "nextWord"', { ...nextWordMessage(APPLY, word(3)), passage: 7 }],
    ['a numeric "callApplyId" of "nextWord"', { ...nextWordMessage(APPLY, word(3)), callApplyId: 90001 }],
    [
      'a numeric "currentWordIndex" of "preWord"',
      { ...preWordMessage(APPLY, word(1), 1), currentWordIndex: 1 },
    ],
    [
      '"currentWordIndex" "x" of "resend"',
      { ...resendMessage(APPLY, word(3), 2, 3, 4), currentWordIndex: 'x' },
    ],
    ['"totalWords" "-1" of "resend"', { ...resendMessage(APPLY, word(3), 2, 3, 4), totalWords: '-1' }],
    ['a numeric "roundNumber" of "resend"', { ...resendMessage(APPLY, word(3), 2, 3, 4), roundNumber: 2 }],
    ['a text count of "init"', { ...initMessage('P', 1, 2), preword_count: '1' }],
    ['a fractional count of "init"', { ...initMessage('P', 1, 2), word_count: 2.5 }],
    ['a numeric "passage_name" of "init"', { ...initMessage('P', 1, 2), passage_name: 5 }],
    ['a text "data" of "result"', { ...resultMessage({}, APPLY), data: 'report' }],
    ['a list "data" of "result"', { ...resultMessage({}, APPLY), data: [] }],
    ['a numeric "callApplyId" of "result"', { ...resultMessage({}, APPLY), callApplyId: 90001 }],
  ])('%s: the word, round and summary shown stay', (_, message) => {
    const before = showingWord2();
    const { state, effects, error } = reduceMirror(before, message, PASSAGE_MIRROR);
    expect(error).not.toBeNull();
    // Only "result" effects are ruled out, since a message may already have caused others before
    // its broken member was read.
    expect(kinds(effects, 'result')).toEqual([]);
    expect(state).toMatchObject({
      currentRound: '1',
      totalWords: 4,
      currentWordIndex: 2,
      currentWord: 'word2',
      currentWordId: '102',
      callApplyId: APPLY,
      hasReceivedInit: false,
    });
  });

  it('keeps what came before the broken member: a "nextWord" files its verdict, then fails on "title"', () => {
    const before = showingWord2();
    // The action is read and filed before the word members. The failing "title" then stops the
    // rest, so word 2 stays on screen with its verdict filed but no feedback given.
    const { state, effects, error } = reduceMirror(
      before,
      { ...nextWordMessage(APPLY, word(3), 'whoops'), title: 3 },
      PASSAGE_MIRROR,
    );
    expect(error?.message).toContain('"title"');
    expect(filed(effects)).toEqual(['102:word2:whoops']);
    expect(kinds(effects, 'feedback')).toEqual([]);
    expect(state).toMatchObject({ currentWordIndex: 2, currentWord: 'word2' });
  });

  it('keeps the hidden meaning of a "preWord" that fails on its position', () => {
    const before = run([...openRound(3), showMeaningMessage()]).state;
    const { state, error } = reduceMirror(
      before,
      { ...preWordMessage(APPLY, word(1), 1), currentWordIndex: 1 },
      PASSAGE_MIRROR,
    );
    expect(error).not.toBeNull();
    // The meaning is hidden before the position is read, so that change survives the error.
    expect(state.showWordMeaning).toBe(false);
  });

  it('keeps the new round of a "round" whose first word fails', () => {
    const before = showingWord2();
    const { state, effects } = reduceMirror(
      before,
      { ...roundMessage(2, 4), title: 'apple', answer: 5 },
      PASSAGE_MIRROR,
    );
    // The round part was complete before "answer" failed: round 2 is open with its toast, word 2
    // is gone, and position 0 waits for a first word.
    expect(state).toMatchObject({ currentRound: '2', currentWordIndex: 0, hasReceivedWord: false });
    expect(kinds(effects, 'toast')).toHaveLength(1);
  });
});

describe('reduceMirror with the plan-day options', () => {
  it('scores round 2 only, files nothing', () => {
    const { state, effects } = run(
      [
        ...openRound(2, 1),
        finalWordMessage(APPLY, 'whoops'),
        ...openRound(3, 2),
        nextWordMessage(APPLY, word(2), 'yeah'),
        nextWordMessage(APPLY, word(3), 'whoops'),
        finalWordMessage(APPLY, 'yeah'),
      ],
      PLAN_DAY_MIRROR,
    );
    expect(kinds(effects, 'file')).toEqual([]);
    // Feedback is given in both rounds: one "finalWord" in round 1, then two "nextWord" verdicts
    // and one "finalWord" in round 2.
    expect(kinds(effects, 'feedback')).toHaveLength(4);
    // The "whoops" of round 1 leaves no entry. "yeah" scores 1 and anything else 0, and the ids
    // are numbers here, unlike the text ids in filed verdicts.
    expect(state.results).toEqual([
      { wordId: 101, word: 'word1', meaning: '释义1', result: 1 },
      { wordId: 102, word: 'word2', meaning: '释义2', result: 0 },
      { wordId: 103, word: 'word3', meaning: '释义3', result: 1 },
    ]);
    expect(state).toMatchObject({ correctCount: 2, wrongCount: 1 });
  });

  it('records a word id that is no decimal text as 0 and an unknown verdict as wrong', () => {
    const { state } = run(
      [
        roundMessage(2, 1),
        { type: 'nextWord', title: 'a', answer: 'b', wordId: 'w1' },
        finalWordMessage('', 'hmm'),
      ],
      PLAN_DAY_MIRROR,
    );
    // "w1" cannot be parsed, so the id becomes 0, yet the word is still recorded and counted.
    expect(state.results).toEqual([{ wordId: 0, word: 'a', meaning: 'b', result: 0 }]);
    expect(state.wrongCount).toBe(1);
  });

  it('hands on a copy of any "result" data without comparing application ids', () => {
    const data = { passRate: 50 };
    const { effects } = run([...openRound(1), { type: 'result', data }], PLAN_DAY_MIRROR);
    const result = kinds(effects, 'result')[0];
    expect(result).toEqual({ kind: 'result', data });
    // The check on `kind` narrows the union so that `data` can be read. Equal content was proved
    // above; this asks for a different object, so changes to the handed-on data's own members do
    // not reach the message.
    expect(result.kind === 'result' && result.data).not.toBe(data);
  });

  it('drops a "result" whose data is no object', () => {
    const { effects, errors } = run([{ type: 'result', data: 'x' }], PLAN_DAY_MIRROR);
    expect(effects).toEqual([]);
    // No id is compared under these options, but "data" must still be an object, and the failure
    // is reported as an error.
    expect(errors).toHaveLength(1);
  });
});
