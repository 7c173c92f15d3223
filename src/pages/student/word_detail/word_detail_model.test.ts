/*
 * Pins how a server reply becomes a word model and how bracketed text is prepared for display. The
 * parser cases separate what is tolerated, such as absent fields and a numeric title, from what
 * must throw. The two text helpers are tested apart because they treat stray brackets differently.
 */
import { describe, expect, it } from 'vitest';
import { bracketRuns, cleanPhrase, WordDetailModel } from './word_detail_model';

const plain = (text: string) => ({ text, highlighted: false });
const mark = (text: string) => ({ text, highlighted: true });

describe('bracketRuns', () => {
  // In "[a] [] [b" the one match ends at index 3, so the rest, " [] [b", comes out as a single
  // plain run. Empty text still gives one run, so the result is never an empty array.
  it.each([
    [
      'She [looks after] her [sister].',
      [plain('She '), mark('looks after'), plain(' her '), mark('sister'), plain('.')],
    ],
    ['[Hello], Tom.', [mark('Hello'), plain(', Tom.')]],
    ['I [gave up]', [plain('I '), mark('gave up')]],
    ['No brackets here.', [plain('No brackets here.')]],
    ['Empty [] stays.', [plain('Empty [] stays.')]],
    ['Unclosed [bracket stays.', [plain('Unclosed [bracket stays.')]],
    ['[a] [] [b', [mark('a'), plain(' [] [b')]],
    ['', [plain('')]],
  ])('%j', (content, runs) => {
    expect(bracketRuns(content)).toEqual(runs);
  });
});

describe('cleanPhrase', () => {
  // An unclosed "[" is dropped here too, whereas `bracketRuns` keeps it.
  it.each([
    ['[take] off', 'take off'],
    ['[be good at]', 'be good at'],
    ['a [b] [c', 'a b c'],
    ['plain', 'plain'],
  ])('%j → %j', (content, cleaned) => expect(cleanPhrase(content)).toBe(cleaned));
});

describe('WordDetailModel.fromJson', () => {
  it('reads the fields and splits details by type, in reply order', () => {
    // The second detail has no type and counts as 1, so it lands among the sentences ahead of the
    // third.
    const m = WordDetailModel.fromJson({
      id: 7,
      title: 'take',
      phonetic: '/teɪk/',
      answer: 'v. 拿',
      details: [
        { type: 2, content: '[take] off', meaning: '脱下', unit: 1, word: 'take' },
        { content: 'I [take] it.', meaning: '我拿了。' },
        { type: 1, content: 'Take [care].' },
      ],
      isCollected: 1,
    });
    expect(m).toMatchObject({ id: 7, title: 'take', phonetic: '/teɪk/', answer: 'v. 拿', isCollected: true });
    expect(m.sentences.map((s) => s.content)).toEqual(['I [take] it.', 'Take [care].']);
    expect(m.sentences[1].meaning).toBe('');
    // `toEqual` also proves that the extra keys `unit` and `word` are not carried over.
    expect(m.phrases).toEqual([{ type: 2, content: '[take] off', meaning: '脱下' }]);
  });

  // Boolean true and the number 1 count as collected; their text forms do not.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('isCollected %j gives %j', (value, collected) => {
    expect(WordDetailModel.fromJson({ id: 1, isCollected: value }).isCollected).toBe(collected);
  });

  it('gives defaults for absent fields', () => {
    expect(WordDetailModel.fromJson({})).toMatchObject({
      id: 0,
      title: '',
      phonetic: null,
      answer: '',
      details: [],
    });
    // A null list is treated like an absent one, and a number is turned into text.
    expect(WordDetailModel.fromJson({ title: 12, details: null }).title).toBe('12');
  });

  // The last row passes an array, which is an object to `typeof` but must still be refused as a
  // map.
  it.each([
    ['a text id', { id: '7' }],
    ['a detail that is not a map', { id: 1, details: ['x'] }],
    ['details that are not a list', { id: 1, details: 'x' }],
    ['a text type', { id: 1, details: [{ type: '1' }] }],
    ['data that is not a map', []],
  ])('throws on %s', (_, data) => {
    expect(() => WordDetailModel.fromJson(data)).toThrow(TypeError);
  });
});
