import { describe, expect, it } from 'vitest';
import passages from '../fixtures/passages.json';
import { MAX_REVIEW_PASSAGES } from '../limits.ts';
import { planServer } from './abhs_test_support.ts';

const fixture = (id: number) => {
  const p = passages.find((x) => x.id === id);
  if (!p) throw new Error(`no fixture passage ${id}`);
  return { id, name: p.name, words: p.words.map(({ title, answer }) => ({ title, answer })) };
};

describe('GET "/tl/passage/reviewPassages"', () => {
  it.each([
    ['in the listed order', '2,1', [2, 1]],
    ['skipping unknown, malformed and repeated ids', ' 1 ,999,x,,1, 2', [1, 2]],
    ['nothing for an empty text', '', []],
  ])('answers the passages %s', async (_name, ids, expected) => {
    const { call } = planServer();
    const { body } = await call(
      'GET',
      '/tl/passage/reviewPassages',
      { review_subject_ids: ids },
      { mid: false },
    );
    expect(body).toEqual({ state: 'ok', reviewPassages: expected.map(fixture) });
  });

  it('refuses a list longer than a review unit may be', async () => {
    const { call } = planServer();
    const ids = Array.from({ length: MAX_REVIEW_PASSAGES + 1 }, () => '1').join(',');
    const { body } = await call(
      'GET',
      '/tl/passage/reviewPassages',
      { review_subject_ids: ids },
      { mid: false },
    );
    expect(body.state).not.toBe('ok');
  });
});
