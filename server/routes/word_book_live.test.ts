/*
 * Tests the live word-book check from application to report through the HTTP routes. takenCheck
 * builds a fresh server, seeds a student with one book and a plan of three new words, applies as
 * the student and accepts as a teacher. It hands back helpers tied to that application, so each
 * test reads words, files verdicts and fetches the report for one check.
 */
import { describe, expect, it } from 'vitest';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const BOOK = 103;
const TEACHER = 10003;
const SECOND_TEACHER = 10004;

/** A student ringing for a word-book check of today's three new words, taken by the teacher. */
async function takenCheck() {
  const s = planServer();
  // Both teachers get sessions, so the second one is refused for not holding the check and not for
  // being signed out.
  for (const t of [TEACHER, SECOND_TEACHER]) s.tokens[t] = issueSession(s.db, t);
  const seeded = await s.app.request('/__test/wordBook', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: DEMO, books: [BOOK], currentBookId: BOOK, plan: { newWordCount: 3 } }),
  });
  expect(seeded.status).toBe(200);
  const applied = await s.call(
    'POST',
    '/tl/member/addCallApplyWordBook',
    { student_id: DEMO, teacher_id: 0, book_id: BOOK },
    { mid: false },
  );
  const aid = applied.body.aid as number;
  const taken = await s.call(
    'POST',
    '/tl/member/acceptApply',
    { aid, teacher_id: TEACHER },
    { user: TEACHER, mid: false },
  );
  expect(taken.body.state).toBe('ok');
  // The reading user is a parameter because access depends on who asks; note has none, so it uses
  // the helper's default user.
  const words = (user: number) => s.call('GET', '/tl/member/callApplyWords', { aid }, { user, mid: false });
  const report = (user: number) => s.call('GET', '/tl/member/callApplyReport', { aid }, { user, mid: false });
  const note = (word: { id: number; title: string }, result: string) =>
    s.call(
      'POST',
      '/tl/challenge/note',
      { apply_id: aid, passage: String(BOOK), word_id: word.id, word: word.title, result },
      { mid: false },
    );
  return { ...s, aid, words, report, note };
}

describe('a word-book live check', () => {
  it('gives the teacher holding it the day’s words of the book, the same on every reading', async () => {
    const { words, call } = await takenCheck();
    // Nothing is seeded as learned, so the day has new words only and preWords stays empty.
    const today = (await call('GET', '/tl/wordBook/todayWords', { type: 'new' })).body.data as {
      wordId: number;
    }[];
    const first = await words(TEACHER);
    expect(first.body).toMatchObject({ state: 'ok', passage: { name: expect.any(String) }, preWords: [] });
    const list = first.body.words as { id: number; subject: number }[];
    expect(list.map((w) => w.id)).toEqual(today.map((w) => w.wordId));
    expect(list.every((w) => w.subject === BOOK)).toBe(true);
    // The student reads after the teacher and must get the list that the first reading stored.
    expect((await words(DEMO)).body.words).toEqual(list);
  });

  it.each([
    ['a teacher who does not hold it', SECOND_TEACHER],
    ['another student', OTHER],
  ])('refuses %s', async (_n, user) => {
    const { words, report } = await takenCheck();
    expect((await words(user)).body.state).toBe('error');
    expect((await report(user)).body.state).toBe('error');
  });

  it('files verdicts of the check’s words only and reports each word by its last verdict', async () => {
    const { words, note, report } = await takenCheck();
    const list = (await words(TEACHER)).body.words as { id: number; title: string }[];
    expect(list).toHaveLength(3);
    const [a, b, c] = list;
    // The second word gets "yeah" and then "whoops"; the last verdict wins, leaving 2 of 3 words
    // mastered and a pass rate of 2/3.
    for (const [w, r] of [
      [a, 'yeah'],
      [b, 'yeah'],
      [b, 'whoops'],
      [c, 'yeah'],
    ] as const)
      expect((await note(w, r)).body.state).toBe('ok');
    // This word isn't part of the check, so its verdict is refused and the totals below stay at
    // three.
    expect((await note({ id: 1, title: 'apple' }, 'yeah')).body.state).toBe('error');
    const data = (await report(TEACHER)).body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      notMasteredWordList: [b.title],
      totalWordsNum: 3,
      masteredWordsNum: 2,
      notMasteredWordsNum: 1,
      reviewWordsNum: 0,
    });
    expect(data.passRate).toBeCloseTo(2 / 3);
  });
});
