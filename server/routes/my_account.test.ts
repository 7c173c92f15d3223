/*
 * Tests the account routes: the pages of completed passages, the profile totals and account
 * deletion. The totals are checked against the replies of the list routes they stand for, so the
 * two sides cannot drift apart unnoticed. The sample account has completed passages from the
 * start, while the other user has none. Each test builds its own server, which lets the deletion
 * test remove the sample account without touching the rest.
 */
import { describe, expect, it } from 'vitest';
import { COMPLETED_PAGE_SIZE, DEMO_COMPLETED } from '../completed_passage_db.ts';
import courseBooks from '../fixtures/course_books.json';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

type Page = {
  list: { id: number; passage_id: number; grade: string; subject_title: string; create_time: string }[];
  lastPage: boolean;
  firstPage: boolean;
  pageNumber: number;
  pageSize: number;
  totalPage: number;
  totalRow: number;
};

function server() {
  const s = planServer();
  // Page numbers may also be passed as text, so malformed ones reach the route unchanged.
  const passagePage = async (pageNum: number | string, user = DEMO) =>
    (await s.call('GET', '/tl/my/passagePage', { pageNum }, { user })).body;
  const learnData = async (user = DEMO) => (await s.call('GET', '/tl/my/learnData', {}, { user })).body;
  return { ...s, passagePage, learnData };
}

describe('/tl/my/passagePage', () => {
  it('pages the demo account’s completed passages newest first, each row a real passage', async () => {
    const { passagePage, db } = server();
    const pages: Page[] = [];
    // Page 4 is asked for on purpose, one past the end: 25 rows at 10 a page fill three pages as
    // 10, 10 and 5.
    for (const n of [1, 2, 3, 4]) pages.push((await passagePage(n)).tlPassageMembers as Page);
    const pageCount = Math.ceil(DEMO_COMPLETED / COMPLETED_PAGE_SIZE);
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0]);
    // A page beyond the end also counts as a last page, so a client that loads until lastPage
    // stops there too.
    expect(pages.map((p) => p.lastPage)).toEqual([false, false, true, true]);
    expect(pages.map((p) => p.firstPage)).toEqual([true, false, false, false]);
    for (const p of pages) {
      expect(p).toMatchObject({ pageSize: 10, totalPage: pageCount, totalRow: DEMO_COMPLETED });
    }
    const rows = pages.flatMap((p) => p.list);
    const times = rows.map((r) => r.create_time);
    // The times are texts whose alphabetical order is also their order in time, so sorting and
    // reversing gives newest first.
    expect(times).toEqual([...times].sort().reverse());
    const passages = db.sql.prepare('SELECT id, name, book_id FROM passages WHERE study_type = 1').all() as {
      id: number;
      name: string;
      book_id: number;
    }[];
    const byId = new Map(passages.map((p) => [p.id, p]));
    // Every study passage of the course books is completed, the first ones a second time.
    expect(new Set(rows.map((r) => r.passage_id))).toEqual(new Set(byId.keys()));
    // The fixture groups the books in lists under its keys. They are flattened into one map from
    // book id to title, because "grade" in a row carries the title of the passage's book.
    const titles = new Map(
      Object.values(courseBooks)
        .flat()
        .map((b) => [b.id, b.title]),
    );
    for (const r of rows) {
      const p = byId.get(r.passage_id);
      expect(r.subject_title).toBe(p?.name);
      expect(r.grade).toBe(titles.get(p?.book_id ?? 0));
    }
  });

  it('gives another user an empty last page', async () => {
    const { passagePage } = server();
    // An empty list still counts as one page here, whereas the mastered word lists report 0 pages
    // for a user without rows.
    expect((await passagePage(1, OTHER)).tlPassageMembers).toMatchObject({
      list: [],
      lastPage: true,
      totalRow: 0,
      totalPage: 1,
    });
  });

  // Zero, a non-number and an empty text are refused rather than read as page 1.
  it.each([['0'], ['x'], ['']])('refuses the page number %j', async (pageNum) => {
    const { passagePage } = server();
    expect((await passagePage(pageNum)).state).toBe('error');
  });

  it.each([['/tl/my/passagePage'], ['/tl/my/learnData']])('%s refuses another user’s "mid"', async (path) => {
    const { call } = server();
    const res = await call('GET', path, { mid: DEMO, pageNum: 1 }, { user: OTHER });
    expect(res.status).toBe(401);
  });

  it('a page far past the end is empty', async () => {
    const { passagePage } = server();
    // Fifteen digits still fit exactly in a JavaScript number, so this is a valid page number and
    // gets an empty page, not an error.
    expect((await passagePage('999999999999999')).tlPassageMembers).toMatchObject({
      list: [],
      lastPage: true,
    });
  });
});

describe('/tl/my/learnData', () => {
  it('counts what the lists it opens hold', async () => {
    const { learnData, call, db } = server();
    // The sample account starts without challenge records. One is inserted so that the count is
    // compared with something other than zero.
    db.sql
      .prepare(
        `INSERT INTO challenge_records (user_id, plan_id, book_id, day_num, pass_rate, correct_count, wrong_count,
           total_count, new_learned_count, reviewed_count, create_time)
         VALUES (?, 1, 101, 1, 90, 9, 1, 10, 5, 5, '2026-03-01 10:00:00')`,
      )
      .run(DEMO);
    const body = await learnData();
    const mastered = (await call('GET', '/tl/word/mastered', { pageNum: 1, mastered: 1 })).body.data;
    const unmastered = (await call('GET', '/tl/word/mastered', { pageNum: 1, mastered: 0 })).body.data;
    const records = (await call('GET', '/tl/abhs/challengeRecord/list')).body.data as unknown[];
    const passages = (await call('GET', '/tl/my/passagePage', { pageNum: 1 })).body.tlPassageMembers;
    expect(body).toMatchObject({
      state: 'ok',
      masteredWordCount: (mastered as { totalRow: number }).totalRow,
      unmasteredWordCount: (unmastered as { totalRow: number }).totalRow,
      challengeCount: records.length,
      completedPassagesCount: (passages as Page).totalRow,
    });
    // Pins the real value: the comparison above would also hold if both routes wrongly gave 0.
    expect(body.challengeCount).toBe(1);
    // Under the same key, learnData returns a plain array and passagePage a page object. The array
    // must match the first page in content and order.
    const list = body.tlPassageMembers as { passage_id: number; word_count: string }[];
    expect(Array.isArray(list)).toBe(true);
    expect(list.map((r) => r.passage_id)).toEqual((passages as Page).list.map((r) => r.passage_id));
    // The count is a display text with its unit, such as "12词", not a number.
    for (const r of list) expect(r.word_count).toMatch(/^\d+词$/);
  });

  it('counts nothing for a user without records', async () => {
    const { learnData } = server();
    expect(await learnData(OTHER)).toMatchObject({
      challengeCount: 0,
      completedPassagesCount: 0,
      tlPassageMembers: [],
    });
  });

  it('account deletion removes the completed passages', async () => {
    const { call, db } = server();
    expect((await call('GET', '/tl/my/deleteAccount')).body.state).toBe('ok');
    // The count is read from the table directly, since the deleted user can no longer be relied on
    // to ask for it.
    expect(
      db.sql.prepare('SELECT COUNT(*) FROM completed_passages WHERE user_id = ?').pluck().get(DEMO),
    ).toBe(0);
  });
});
