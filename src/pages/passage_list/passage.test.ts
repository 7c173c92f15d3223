/*
 * Checks how raw reply values become passages and how a state text picks its label and colour. The
 * inputs are plain objects, so no request or page is involved. Strictness differs by field: the id
 * may be a number, while the other four must be texts when present. One bad element rejects the
 * whole reply instead of being skipped.
 */
import { describe, expect, it } from 'vitest';
import { Passage, passageDataOf, passageStatus } from './passage';

describe('Passage.fromJson', () => {
  it.each([
    [
      'all texts',
      { id: '7', name: 'A', passage_state: '2', review_subject_ids: '1,2', memo: '12' },
      ['7', 'A', '2', '1,2', '12'],
    ],
    ['a numeric id in its decimal form', { id: 42, name: 'B' }, ['42', 'B', '0', '', '0']],
    ['nothing given', {}, ['', '', '0', '', '0']],
    ['nulls as absent', { id: null, name: null, passage_state: null, memo: null }, ['', '', '0', '', '0']],
    ['memo "123"', { id: 1, memo: '123' }, ['1', '', '0', '', '123']],
  ])('%s', (_, json, [id, name, state, review, memo]) => {
    const p = Passage.fromJson(json);
    expect([p.id, p.name, p.passageState, p.reviewSubjectIds, p.memo]).toEqual([
      id,
      name,
      state,
      review,
      memo,
    ]);
  });

  it.each([
    ['passage_state', 2],
    ['memo', 5],
    ['name', false],
    ['review_subject_ids', [1]],
  ])('a non-text %s fails', (key, value) => {
    // The id is a valid 1 in each case, so the TypeError can only come from the field under test.
    expect(() => Passage.fromJson({ id: 1, [key]: value })).toThrow(TypeError);
  });
});

describe('passageDataOf', () => {
  it('keeps reply order; absent or null lists are empty', () => {
    const data = passageDataOf({ studyPassages: [{ id: 2 }, { id: 1 }], reviewPassages: null });
    expect(data.studyPassages.map((p) => p.id)).toEqual(['2', '1']);
    expect(data.reviewPassages).toEqual([]);
    expect(passageDataOf({})).toEqual({ studyPassages: [], reviewPassages: [] });
  });

  it.each([
    ['an element that is no object', { studyPassages: ['x'] }],
    ['a list that is no list', { reviewPassages: 'x' }],
    ['one bad passage among good ones', { studyPassages: [{ id: 1 }, { id: 2, passage_state: 2 }] }],
  ])('%s fails the whole reply', (_, body) => {
    expect(() => passageDataOf(body)).toThrow(TypeError);
  });
});

describe('passageStatus', () => {
  // "toString" is a name that plain objects inherit. The lookup asks for own keys only, so it
  // falls through to not started, as "3" and "" do, instead of returning an inherited function.
  it.each([
    ['2', '已完成', '#00C8B3'],
    ['1', '进行中', '#0067D6'],
    ['0', '待开始', '#5F6672'],
    ['3', '待开始', '#5F6672'],
    ['', '待开始', '#5F6672'],
    ['toString', '待开始', '#5F6672'],
  ])('%j reads %s', (state, text, color) => {
    expect(passageStatus(state)).toMatchObject({ text, color });
  });
});
