/*
 * Checks which words exportList hands out for a given user, plan and book, comparing titles in
 * order. Each test builds its own server, changes its state through API calls or direct inserts,
 * and then calls exportList itself, not a route. The expected words are read from the words table
 * or are the three inserted by hand. A refusal is a thrown error, so those calls are wrapped in
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { exportList } from './export_lists.ts';
import { DEMO, OTHER, planServer } from './routes/abhs_test_support.ts';
import { LARGE_BOOK_ID } from './word_books.ts';

type Server = ReturnType<typeof planServer>;
type Extra = Partial<Record<'tab' | 'subjectId' | 'unitId', string>>;

/**
 * Fills the fields a test does not name with empty strings, so exportList gets all four every
 * time.
 */
const query = (page: string, extra: Extra = {}) => ({
  page,
  tab: '',
  subjectId: '',
  unitId: '',
  ...extra,
});

/**
 * A slice of the book in seq order: from 0 with count 20 gives its first twenty words.
 */
const titles = ({ db }: Server, bookId: number, from: number, count: number) =>
  (
    db.sql
      .prepare('SELECT title FROM words WHERE book_id = ? ORDER BY seq LIMIT ? OFFSET ?')
      .all(bookId, count, from) as { title: string }[]
  ).map((r) => r.title);

/**
 * userId and testMode are taken out, and what remains goes into the query. A missing result
 * becomes undefined, which differs from [], so a test expecting an empty list needs a real one.
 */
const listed = (
  server: Server,
  page: string,
  { userId = DEMO, testMode = true, ...extra }: Extra & { userId?: number; testMode?: boolean } = {},
) => exportList({ sql: server.db.sql, userId, testMode }, query(page, extra))?.words.map((w) => w.word);

async function completeNew(server: Server, plan: number, listNum: number) {
  const { body } = await server.call('POST', '/tl/abhs/study/markComplete', {
    abhsBookId: plan,
    dayNum: listNum,
    listNum,
    taskType: 'new',
  });
  // A refused completion fails here, not later as a list that is too short.
  expect(body.state).toBe('ok');
}

describe('learned-word exports', () => {
  it('"learned" holds the current plan\'s learned words, "total_learned" those of every plan once', async () => {
    const server = planServer();
    const first = await server.startPlan(101, { dailyNewCount: 20 });
    await completeNew(server, first, 1);
    expect(listed(server, 'learned')).toEqual(titles(server, 101, 0, 20));

    const second = await server.startPlan(103, { dailyNewCount: 10 });
    await completeNew(server, second, 1);
    await completeNew(server, second, 2);
    // Two completed lists of 10 new words make 20. Book 101 is gone from this page because the
    // plan started last is now the current one.
    expect(listed(server, 'learned')).toEqual(titles(server, 103, 0, 20));
    expect(listed(server, 'total_learned')).toEqual([
      ...titles(server, 101, 0, 20),
      ...titles(server, 103, 0, 20),
    ]);
    // Another user's plans are not theirs.
    expect(listed(server, 'learned', { userId: OTHER })).toEqual([]);
    expect(listed(server, 'total_learned', { userId: OTHER })).toEqual([]);
  });

  it('lists nothing learned for a plan without completed lists, whatever book the word-book mode has', async () => {
    const server = planServer();
    // Book 101 becomes current in the word-book mode while the plan is for 103, so an export that
    // fell back to the wrong book would list words here.
    server.db.sql
      .prepare('INSERT INTO wb_user_books (user_id, book_id, seq, is_current) VALUES (?, 101, 1, 1)')
      .run(DEMO);
    await server.startPlan(103, { dailyNewCount: 10 });
    expect(listed(server, 'learned')).toEqual([]);
    expect(listed(server, 'total_learned')).toEqual([]);
  });
});

describe('books an export reads', () => {
  /** A server where OTHER owns the private book 5000 with one unit of three words. */
  function withPrivateBook() {
    const server = planServer();
    const sql = server.db.sql;
    sql.prepare("INSERT INTO books (id, name, owner_id) VALUES (5000, '自建', ?)").run(OTHER);
    sql.prepare("INSERT INTO units (id, book_id, name, sort) VALUES (500001, 5000, 'Unit 1', 1)").run();
    // The index starts at 0, so seq runs from 1 to 3 and fixes the order alpha, beta, gamma.
    for (const [i, w] of ['alpha', 'beta', 'gamma'].entries())
      sql
        .prepare(
          'INSERT INTO words (id, book_id, title, answer, unit_id, seq) VALUES (?, 5000, ?, ?, 500001, ?)',
        )
        .run(500_000_001 + i, w, `释义${i}`, i + 1);
    // DEMO gets the book as current as well, though OTHER owns it. Pages that name no book, such
    // as "word_list", thus reach it through that choice and must still refuse it.
    for (const user of [DEMO, OTHER])
      sql
        .prepare('INSERT INTO wb_user_books (user_id, book_id, seq, is_current) VALUES (?, 5000, 1, 1)')
        .run(user);
    return server;
  }

  it.each([
    ['word_book_study', { subjectId: '5000', tab: 'new' }],
    ['allwords', { subjectId: '5000', unitId: '500001' }],
    ['book_unit', { subjectId: '500001', tab: '0' }],
    ['mastered_word', { tab: '0' }],
    ['word_list', {}],
  ])(
    '"%s" of another user\'s private book is refused as missing, and listed for its owner',
    (page, extra) => {
      const server = withPrivateBook();
      expect(() => listed(server, page, extra)).toThrow('词书不存在');
      // The same query succeeds for the owner, so the refusal above comes from the user and not
      // from a malformed query.
      expect(listed(server, page, { ...extra, userId: OTHER })).toEqual(['alpha', 'beta', 'gamma']);
    },
  );

  it('refuses the test-only book outside test mode', () => {
    const server = planServer();
    const study = { subjectId: String(LARGE_BOOK_ID), tab: 'new' };
    expect(() => listed(server, 'word_book_study', { ...study, testMode: false })).toThrow('词书不存在');
    // Only testMode differs from the refused call. The full count also shows that a large book is
    // not cut short.
    expect(listed(server, 'word_book_study', { ...study, testMode: true })).toHaveLength(10_000);
  });
});
