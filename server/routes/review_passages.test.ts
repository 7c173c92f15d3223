/*
 * Covers the two server sides of reviewing passages: fetching several passages by a
 * comma-separated id list, and uploading recordings that are each tagged with the passage they
 * belong to. Expected passages are built from the same fixture file, cut down to the fields the
 * reply should have. The upload tests save first and then read the records back, since the tags
 * show only in the stored rows.
 */
import { describe, expect, it } from 'vitest';
import passages from '../fixtures/passages.json';
import { MAX_REVIEW_PASSAGES } from '../limits.ts';
import { DEMO, planServer } from './abhs_test_support.ts';

/**
 * Keeps only title and answer of each word, so a reply with further word fields fails the
 * comparison. An id missing from the fixture throws instead of comparing with undefined.
 */
const fixture = (id: number) => {
  const p = passages.find((x) => x.id === id);
  if (!p) throw new Error(`no fixture passage ${id}`);
  return { id, name: p.name, words: p.words.map(({ title, answer }) => ({ title, answer })) };
};

/**
 * The same ten bytes serve for every part, so parts differ only in their index and tag.
 */
const ADTS = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 1, 2, 3]);

describe('GET "/tl/passage/reviewPassages"', () => {
  // The list's order is kept, not sorted. In " 1 ,999,x,,1, 2" the spaces are trimmed, 999 is
  // unknown, "x" and the empty entry are malformed and the second 1 is a repeat, which leaves 1
  // and 2.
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

  it('answers the three study passages the first book’s review passage names', async () => {
    const { call } = planServer();
    const review = passages.find((p) => p.book_id === 1101 && p.round === 2);
    const ids = review?.review_subject_ids ?? '';
    // Guards the test itself: an empty list would split into one empty entry and fail here.
    expect(ids.split(',')).toHaveLength(3);
    const { body } = await call(
      'GET',
      '/tl/passage/reviewPassages',
      { review_subject_ids: ids },
      { mid: false },
    );
    const listed = body.reviewPassages as { id: number; words: unknown[] }[];
    expect(listed.map((p) => String(p.id))).toEqual(ids.split(','));
    for (const p of listed) expect(p.words.length).toBeGreaterThan(0);
  });

  it('refuses a list longer than a review unit may be', async () => {
    const { call } = planServer();
    // One valid id repeated makes a single distinct passage, so the limit must count the entries
    // as sent, before repeats are dropped.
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

describe('review uploads tagged with their passages', () => {
  async function upload(s: ReturnType<typeof planServer>, indexes: number[], scence?: string) {
    const form = new FormData();
    form.append('passage_id', '5');
    form.append('grade', '七上');
    form.append('mid', String(DEMO));
    if (scence !== undefined) form.append('scence', scence);
    // The index is part of the field name, so a skipped recording leaves a gap instead of moving
    // the later parts up.
    for (const i of indexes) form.append(`records[${i}]`, new Blob([ADTS]), `recording_${i}.aac`);
    const res = await s.app.request('/tl/passage/saveRecord', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.tokens[DEMO]}` },
      body: form,
    });
    return (await res.json()) as { state: string };
  }

  // In the gap case parts 0 and 2 arrive with "1,2,3" and must get "1" and "3". Counting only the
  // received files would wrongly give the second one "2". A missing or malformed tag leaves that
  // part untagged without refusing the upload.
  it.each([
    ['two parts in order', [0, 1], '1,2', ['1', '2']],
    ['a gap left by a skipped file', [0, 2], '1,2,3', ['1', '3']],
    ['no tags (the passage page’s own upload)', [0, 1], undefined, [undefined, undefined]],
    ['a tag that is no id', [0, 1], '1,x', ['1', undefined]],
  ])('tags part i with entry i: %s', async (_name, indexes, scence, tags) => {
    const s = planServer();
    expect((await upload(s, indexes, scence)).state).toBe('ok');
    const { body } = await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: 5 });
    expect((body.data as { scence?: string }[]).map((r) => r.scence)).toEqual(tags);
  });
});
