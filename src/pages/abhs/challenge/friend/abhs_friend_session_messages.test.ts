/*
 * Checks the pure parts of a friend session: the state class, the message builders, the lenient
 * reader and the dispatch by role. Most tests are tables whose rows hold an input and the exact
 * expected output, with no timers or fakes. The builder rows pin the wire format, field order
 * included, so a change there shows up as a failing row. The reader and dispatch rows describe
 * what happens to incomplete or foreign messages.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatchOf,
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
  FriendChallengeWord,
  FriendSessionPhase,
  FriendSessionRole,
  withVerdict,
} from './abhs_friend_session_state';

/**
 * Shared by the state and builder tests. The numeric id 42 must come out of the builders as the
 * text '42'.
 */
const word: FriendChallengeWord = { wordId: 42, word: 'apple', answer: '苹果' };
const S = FriendSessionRole.student;
const T = FriendSessionRole.teacher;

describe('FriendSessionPhase', () => {
  // `Object.values` follows declaration order, so moving a phase within the object fails this test
  // even if its value stays the same.
  it('declares the phases in session order', () => {
    expect(Object.values(FriendSessionPhase)).toEqual([
      'waiting',
      'initiatorChallenge',
      'switching',
      'responderChallenge',
      'completed',
    ]);
  });
});

describe('FriendChallengeWord.fromMap', () => {
  // Numbers and texts are treated differently: 7.9 is truncated to 7, but the text '9' is not
  // parsed and gives 0, whereas the number 5 as `word` becomes '5'. `meaning` is stored as
  // `answer`, and `phonetic` is dropped.
  it.each([
    [
      { wordId: 7.9, word: 'cat', meaning: '猫', phonetic: 'kæt' },
      { wordId: 7, word: 'cat', answer: '猫' },
    ],
    [{}, { wordId: 0, word: '', answer: '' }],
    [
      { wordId: '9', word: 5, meaning: null },
      { wordId: 0, word: '5', answer: '' },
    ],
  ])('%j', (map, expected) => {
    expect(FriendChallengeWord.fromMap(map)).toEqual(expected);
  });
});

describe('AbhsFriendSessionState', () => {
  // A null passed to `copyWith` counts as omitted, which is why the old error text survives. The
  // last check shows that the earlier state object is left unchanged.
  it('copyWith keeps omitted fields and cannot clear one', () => {
    const s = new AbhsFriendSessionState().copyWith({ errorMessage: '加载失败: x', callApplyId: 5 });
    const next = s.copyWith({ errorMessage: null, phase: FriendSessionPhase.completed });
    expect(next.errorMessage).toBe('加载失败: x');
    expect(next.callApplyId).toBe(5);
    expect(next.phase).toBe(FriendSessionPhase.completed);
    expect(s.phase).toBe(FriendSessionPhase.waiting);
  });

  // The index is zero-based: with one word in the round, index 0 finds it while 1 and -1 give
  // null.
  it.each([
    ['an empty round', new Map(), 0, null],
    ['the index beyond the round', new Map([[1, [word]]]), 1, null],
    ['a negative index', new Map([[1, [word]]]), -1, null],
    ['a word of the round', new Map([[1, [word]]]), 0, word],
  ])('getCurrentWord on %s', (_, orders, index, expected) => {
    const s = new AbhsFriendSessionState({
      roundWordOrders: orders,
      currentRound: 1,
      currentWordIndex: index,
    });
    expect(s.getCurrentWord()).toEqual(expected);
    // A round that has no entry in the map reads as an empty list, not as undefined.
    expect(s.getCurrentRoundWords()).toEqual(orders.get(1) ?? []);
  });

  // Word 1 of round 2 is filed as 0 and later as 1. It keeps its first position with the new
  // result, while the same word in round 3 remains a separate entry, so four calls leave three
  // entries.
  it('keeps one verdict per round and word, the last replacing the earlier in place', () => {
    const e = (wordId: number, result: number) => ({ wordId, word: 'w', meaning: 'm', result });
    let v = withVerdict([], { round: 2, entry: e(1, 0) });
    v = withVerdict(v, { round: 2, entry: e(2, 1) });
    v = withVerdict(v, { round: 3, entry: e(1, 1) });
    v = withVerdict(v, { round: 2, entry: e(1, 1) });
    expect(v.map((x) => [x.round, x.entry.wordId, x.entry.result])).toEqual([
      [2, 1, 1],
      [2, 2, 1],
      [3, 1, 1],
    ]);
  });
});

describe('builders', () => {
  it.each([
    [
      roundListMessage(12, 'Day 3', 5, 30),
      [
        ['callApplyId', '12'],
        ['type', 'roundList'],
        ['passage_name', 'Day 3'],
        ['newWordsCount', '5'],
        ['reviewWordsCount', '30'],
      ],
    ],
    [
      friendInitMessage(12, 'Day 3', 30, 5),
      [
        ['callApplyId', '12'],
        ['type', 'init'],
        ['passage_name', 'Day 3'],
        ['preword_count', '30'],
        ['word_count', '5'],
      ],
    ],
    [
      friendRoundMessage(12, 2, 5, word),
      [
        ['callApplyId', '12'],
        ['type', 'round'],
        ['roundNumber', '2'],
        ['totalWords', '5'],
        ['title', 'apple'],
        ['answer', '苹果'],
        ['wordId', '42'],
        ['passage', ''],
      ],
    ],
    [
      friendNextWordMessage(12, word, 'yeah'),
      [
        ['callApplyId', '12'],
        ['wordId', '42'],
        ['type', 'nextWord'],
        ['title', 'apple'],
        ['answer', '苹果'],
        ['action', 'yeah'],
        ['passage', ''],
      ],
    ],
    [
      friendFinalWordMessage(12, 'whoops'),
      [
        ['callApplyId', '12'],
        ['type', 'finalWord'],
        ['action', 'whoops'],
      ],
    ],
    [
      friendWordMessage(12, 'preWord', word),
      [
        ['callApplyId', '12'],
        ['type', 'preWord'],
        ['title', 'apple'],
        ['answer', '苹果'],
        ['wordId', '42'],
      ],
    ],
    [
      friendPlainMessage(12, 'endSession'),
      [
        ['callApplyId', '12'],
        ['type', 'endSession'],
      ],
    ],
    [
      switchRoleMessage(12),
      [
        ['type', 'switchRole'],
        ['callApplyId', '12'],
      ],
    ],
    [
      friendResultMessage(12, {
        passRate: 67,
        correctCount: 2,
        wrongCount: 1,
        totalWords: 3,
        newWordCount: 5,
        reviewedWordCount: 0,
      }),
      [
        ['callApplyId', '12'],
        ['type', 'result'],
        ['passRate', '67'],
        ['correctCount', '2'],
        ['wrongCount', '1'],
        ['totalWords', '3'],
        ['newWordCount', '5'],
        ['reviewedWordCount', '0'],
      ],
    ],
  ])('%j has its fields in order, numbers as decimal text', (message, entries) => {
    // Compares entry lists because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(message)).toEqual(entries);
  });
});

describe('reader', () => {
  // The two readers differ on purpose-built cases: '2.5' stays readable as text but gives the
  // integer 0, not 2, since the whole text must be an integer. Null and absent behave alike.
  it.each([
    [{ a: 5 }, '5', 5],
    [{ a: '17' }, '17', 17],
    [{ a: null }, '', 0],
    [{}, '', 0],
    [{ a: 'x1' }, 'x1', 0],
    [{ a: true }, 'true', 0],
    [{ a: '2.5' }, '2.5', 0],
  ])('%j reads as text %j and integer %j', (message, text, int) => {
    expect(textOfMember(message, 'a')).toBe(text);
    expect(intOfMember(message, 'a')).toBe(int);
  });

  // One bad figure does not spoil the others: 'abc' becomes 0 while '2' beside it still becomes 2.
  it('a result with missing or broken figures yields 0 for each', () => {
    expect(resultOf({ type: 'result', passRate: 'abc', correctCount: '2' })).toEqual({
      passRate: 0,
      correctCount: 2,
      wrongCount: 0,
      totalWords: 0,
      newWordCount: 0,
      reviewedWordCount: 0,
    });
  });
});

describe('dispatchOf', () => {
  // The numeric column is this device's session id. Session 3 drops a message with id '4', even an
  // endSession that either role would handle. An id of 0 on either side switches that test off, so
  // '0' passes in session 3 and '9' passes in session 0. Types meant for the other role yield
  // null.
  it.each([
    ['no type', {}, S, 3, null],
    ['a type that is no text', { type: 5 }, S, 3, null],
    ['a round for the student', { type: 'round' }, S, 3, { to: 'student', type: 'round' }],
    ['reviewRound for the student', { type: 'reviewRound' }, S, 3, { to: 'student', type: 'reviewRound' }],
    ['a round for the teacher', { type: 'round' }, T, 3, null],
    ['studentReady for the teacher', { type: 'studentReady' }, T, 3, { to: 'teacher', type: 'studentReady' }],
    ['studentReady for the student', { type: 'studentReady' }, S, 3, null],
    [
      'not_online for the teacher',
      { type: 'system', message: 'not_online' },
      T,
      3,
      { to: 'teacher', type: 'notOnline' },
    ],
    ['not_online for the student', { type: 'system', message: 'not_online' }, S, 3, null],
    [
      'switchRole as student',
      { type: 'switchRole', callApplyId: '3' },
      S,
      3,
      { to: 'either', type: 'switchRole' },
    ],
    [
      'endSession as teacher',
      { type: 'endSession', callApplyId: '3' },
      T,
      3,
      { to: 'either', type: 'endSession' },
    ],
    ['another session', { type: 'endSession', callApplyId: '4' }, T, 3, null],
    ['an id of 0', { type: 'list', callApplyId: '0' }, S, 3, { to: 'student', type: 'list' }],
    ['a session without id', { type: 'list', callApplyId: '9' }, S, 0, { to: 'student', type: 'list' }],
    ['an unknown type', { type: 'hello' }, S, 3, null],
  ])('%s', (_, message, role, session, expected) => {
    expect(dispatchOf(message, role, session)).toEqual(expected);
  });
});
