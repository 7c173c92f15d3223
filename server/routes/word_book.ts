/*
 * Serves a student's word-book study mode over SQLite: picking books, setting a plan, reading
 * today's words and figures, marking mastery. Handlers take the user from the request, find the
 * book through currentBook or check it with ownedBook, then read or write the wb_ tables. The
 * figures aren't stored: progress recomputes them on each request from the raw results and mastery
 * rows, and both bookSummary and dayWordsOf build on it. Learned state comes from
 * word_book_results, which the saveResult route in word_book_challenge.ts fills. dayWordsOf also
 * feeds the live check, and the last route seeds a user for tests.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import catalogue from '../fixtures/book_catalogue.json';
import { ok } from '../reply.ts';
import {
  type AbhsContext,
  choiceQuery,
  handle,
  intQuery,
  optionalIntQuery,
  Refusal,
  userFrom,
} from './abhs_support.ts';

/*
 * The word-book mode, per user:
 * - the shop lists the sample books of the catalogue in four categories (one book in two, one
 *   without a cover); a user's books are kept in the order added, the first added is current;
 * - a plan per book: 5 new words, 25 review words and pronunciation 1 until changed;
 * - a word is learned once a saveResult names it for the book, and its day is the first such day;
 *   mastered words are those marked through "/tl/word/add2";
 * - today's new words: the current book's words in unit order, neither learned nor mastered, as
 *   many as the plan's new count;
 * - today's review words: learned, unmastered words first learned before today, oldest first, up to
 *   the plan's review count;
 * - todayNew counts the words first learned today, todayReview the earlier ones answered again today;
 * - resetBook clears that book's results and the mastery of its words.
 */

const DEFAULT_PLAN = { new_count: 5, review_count: 25, pronunciation: 1 };

/** The shop's categories: the catalogue's, with the first book also under primary school. */
const SHOP: Record<string, { id: number; cover: string | null }[]> = {
  cZSubjects: catalogue.cZSubjects,
  gZSubjects: catalogue.gZSubjects,
  ketSubjects: catalogue.ketSubjects,
  xxSubjects: [...catalogue.xxSubjects, ...catalogue.cZSubjects.slice(0, 1)],
};

/**
 * Keyed by book id, so the book listed in two categories collapses to one entry with the same
 * cover. Books without a cover keep their key with a null value, which matters because shopBook
 * uses the keys as its test of what the shop offers.
 */
const COVERS = new Map(Object.values(SHOP).flatMap((list) => list.map((e) => [e.id, e.cover] as const)));

type Sql = Database.Database;

interface BookRow {
  id: number;
  name: string;
}

function coverOf(c: AbhsContext, bookId: number): string {
  const cover = COVERS.get(bookId);
  // A cover path is resolved against the request's own URL, so the client gets an absolute address
  // on the host it called. A null cover and an unknown id both give an empty string.
  return cover ? new URL(cover, c.req.url).href : '';
}

function shopBook(sql: Sql, bookId: number): BookRow {
  // The book must be in the catalogue and also have a row in books; both failures give the same
  // refusal, so bookSummary fails too for a book that meets only one of them.
  if (!COVERS.has(bookId)) throw new Refusal('词书不存在');
  const row = sql.prepare('SELECT id, name FROM books WHERE id = ?').get(bookId) as BookRow | undefined;
  if (!row) throw new Refusal('词书不存在');
  return row;
}

/**
 * Relies on at most one row per user having is_current = 1, which addUserBook and switchBook keep.
 * Null means the user has no current book, and callers answer with empty data instead of refusing.
 */
function currentBook(sql: Sql, userId: number): number | null {
  const row = sql
    .prepare('SELECT book_id FROM wb_user_books WHERE user_id = ? AND is_current = 1')
    .get(userId) as { book_id: number } | undefined;
  return row?.book_id ?? null;
}

function ownedBook(sql: Sql, userId: number, bookId: number): void {
  const row = sql
    .prepare('SELECT 1 FROM wb_user_books WHERE user_id = ? AND book_id = ?')
    .get(userId, bookId);
  if (!row) throw new Refusal('词书不在我的词书中');
}

/**
 * Without a stored plan this returns the shared DEFAULT_PLAN object itself, not a copy, so a
 * caller that wants to change the result must spread it first, as updatePlan does.
 */
function planOf(sql: Sql, userId: number, bookId: number) {
  return (
    (sql
      .prepare(
        'SELECT new_count, review_count, pronunciation FROM wb_plans WHERE user_id = ? AND book_id = ?',
      )
      .get(userId, bookId) as typeof DEFAULT_PLAN | undefined) ?? DEFAULT_PLAN
  );
}

/** The book's words in unit order. */
function bookWords(sql: Sql, bookId: number) {
  // The left join keeps words that have no unit; they sort as if their unit's sort were 0. Within
  // a unit, seq decides. dayWordsOf depends on this order to pick the next new words.
  return sql
    .prepare(
      `SELECT w.id AS wordId, w.title AS word, w.phonetic, w.answer AS meaning
       FROM words w LEFT JOIN units u ON u.id = w.unit_id
       WHERE w.book_id = ? ORDER BY COALESCE(u.sort, 0), w.seq`,
    )
    .all(bookId) as { wordId: number; word: string; phonetic: string; meaning: string }[];
}

/** Each learned word of the book with its first and last day. */
function learnedDays(sql: Sql, userId: number, bookId: number) {
  // Any result row makes a word learned, whether the answer was right or wrong. Days are compared
  // as text, which works for ISO dates: "2024-03-09" sorts before "2024-03-10". The rows come
  // oldest first with ties broken by the earliest result, and the Map keeps that order for
  // dayWordsOf to cut from.
  const rows = sql
    .prepare(
      `SELECT word_id, MIN(day) AS first, MAX(day) AS last FROM word_book_results
       WHERE user_id = ? AND book_subject_id = ? GROUP BY word_id ORDER BY first, MIN(id)`,
    )
    .all(userId, bookId) as { word_id: number; first: string; last: string }[];
  return new Map(rows.map((r) => [r.word_id, r]));
}

function masteredSet(sql: Sql, userId: number): Set<number> {
  const rows = sql.prepare('SELECT word_id FROM wb_mastered WHERE user_id = ?').all(userId) as {
    word_id: number;
  }[];
  return new Set(rows.map((r) => r.word_id));
}

/**
 * SQLite's date('now') is in UTC, so the study day turns at midnight UTC, not at the user's local
 * midnight.
 */
const today = (sql: Sql) => (sql.prepare("SELECT date('now') AS d").get() as { d: string }).d;

function progress(sql: Sql, userId: number, bookId: number) {
  const words = bookWords(sql, bookId);
  // Results may name a word that isn't in the book, and mastery is stored per user without a book,
  // so both are narrowed to these ids before counting. The returned learned map is not narrowed;
  // dayWordsOf filters it itself.
  const ids = new Set(words.map((w) => w.wordId));
  const learned = learnedDays(sql, userId, bookId);
  const mastered = [...masteredSet(sql, userId)].filter((id) => ids.has(id)).length;
  const day = today(sql);
  const learnedInBook = [...learned.entries()].filter(([id]) => ids.has(id));
  return {
    words,
    learned,
    totalWords: words.length,
    learnedCount: learnedInBook.length,
    mastered,
    todayNew: learnedInBook.filter(([, r]) => r.first === day).length,
    todayReview: learnedInBook.filter(([, r]) => r.first < day && r.last === day).length,
    day,
  };
}

/**
 * The progress field is for callers inside the server: it holds the full word list and a Map.
 * Handlers take it out by destructuring before they send the rest.
 */
function bookSummary(c: AbhsContext, userId: number, bookId: number) {
  const sql = c.var.db.sql;
  const book = shopBook(sql, bookId);
  const p = progress(sql, userId, bookId);
  return {
    bookId,
    bookName: book.name,
    bookImage: coverOf(c, bookId),
    totalWords: p.totalWords,
    learned: p.learnedCount,
    mastered: p.mastered,
    progress: p,
  };
}

const routes = new Hono<AppEnv>();

/** The current book's figures and plan, shaped by `shape`; "data" null without a current book. */
function currentBookReply(
  shape: (book: ReturnType<typeof bookSummary>, plan: typeof DEFAULT_PLAN) => Record<string, unknown>,
) {
  return handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = currentBook(sql, userId);
    if (bookId === null) return ok(c, { data: null });
    const book = bookSummary(c, userId, bookId);
    // Drops the bulky progress from the reply, while shape still receives the whole book and can
    // pick single figures from it.
    const { progress: _, ...figures } = book;
    return ok(c, { data: { ...figures, ...shape(book, planOf(sql, userId, bookId)) } });
  });
}

routes.get(
  '/home',
  currentBookReply(({ progress }, plan) => ({
    todayNew: progress.todayNew,
    todayReview: progress.todayReview,
    planNewCount: plan.new_count,
    planReviewCount: plan.review_count,
    enablePronunciation: plan.pronunciation,
  })),
);

routes.get(
  '/plan',
  currentBookReply((_, plan) => ({
    newWordCount: plan.new_count,
    reviewWordCount: plan.review_count,
    enablePronunciation: plan.pronunciation,
  })),
);

routes.post(
  '/updatePlan',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    ownedBook(sql, userId, bookId);
    // The copy matters: planOf may hand back DEFAULT_PLAN, and changing that in place would alter
    // the plan of each user who has none stored.
    const plan = { ...planOf(sql, userId, bookId) };
    const newCount = optionalIntQuery(c, 'newWordCount', 0);
    const reviewCount = optionalIntQuery(c, 'reviewWordCount', 0);
    const pronunciation = optionalIntQuery(c, 'enablePronunciation', 0);
    // Parameters left out keep the value already in force. Counts are capped at 500, so 800 is
    // stored as 500, and a pronunciation value other than 1 is stored as 0.
    if (newCount !== undefined) plan.new_count = Math.min(newCount, 500);
    if (reviewCount !== undefined) plan.review_count = Math.min(reviewCount, 500);
    if (pronunciation !== undefined) plan.pronunciation = pronunciation === 1 ? 1 : 0;
    sql
      .prepare(
        `INSERT INTO wb_plans (user_id, book_id, new_count, review_count, pronunciation) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, book_id) DO UPDATE SET new_count = excluded.new_count,
           review_count = excluded.review_count, pronunciation = excluded.pronunciation`,
      )
      .run(userId, bookId, plan.new_count, plan.review_count, plan.pronunciation);
    return ok(c);
  }),
);

routes.post(
  '/resetBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    ownedBook(sql, userId, bookId);
    // Both deletes succeed or fail together; otherwise a book could lose its results and still
    // have mastered words. The plan and the book's place in the list stay.
    sql.transaction(() => {
      sql
        .prepare('DELETE FROM word_book_results WHERE user_id = ? AND book_subject_id = ?')
        .run(userId, bookId);
      // Mastery rows carry no book, so the book's words are looked up to find which marks to
      // clear.
      sql
        .prepare(
          'DELETE FROM wb_mastered WHERE user_id = ? AND word_id IN (SELECT id FROM words WHERE book_id = ?)',
        )
        .run(userId, bookId);
    })();
    return ok(c);
  }),
);

/** Today's words of the user's book: the new ones of the plan and the review ones. */
export function dayWordsOf(sql: Sql, userId: number, bookId: number) {
  const plan = planOf(sql, userId, bookId);
  const p = progress(sql, userId, bookId);
  const mastered = masteredSet(sql, userId);
  // Filtering comes before the cut to the plan's count, so learned words take no places: with a
  // plan of 5 and 2 words already learned today, the next 5 unlearned words are returned, if the
  // book has that many.
  const fresh = p.words.filter((w) => !p.learned.has(w.wordId) && !mastered.has(w.wordId));
  const byId = new Map(p.words.map((w) => [w.wordId, w]));
  // Only the first day decides, so a review word stays in the list after it is answered again
  // today. The byId test drops results for words outside the book and ensures that the later
  // lookup finds a word. It must come before the slice, or such rows would use up review places.
  const review = [...p.learned.values()]
    .filter((r) => r.first < p.day && !mastered.has(r.word_id) && byId.has(r.word_id))
    .slice(0, plan.review_count)
    .map((r) => byId.get(r.word_id));
  return { fresh: fresh.slice(0, plan.new_count), review };
}

routes.get(
  '/todayWords',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const type = choiceQuery(c, 'type', ['new', 'review'] as const);
    const bookId = currentBook(sql, userId);
    if (bookId === null) return ok(c, { data: [], reviewData: [] });
    const day = dayWordsOf(sql, userId, bookId);
    // The review words are sent for both types; "type" only decides whether the new words are
    // filled in.
    return ok(c, { data: type === 'new' ? day.fresh : [], reviewData: day.review });
  }),
);

routes.get(
  '/myBooks',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const rows = sql
      .prepare('SELECT book_id, is_current FROM wb_user_books WHERE user_id = ? ORDER BY seq')
      .all(userId) as { book_id: number; is_current: number }[];
    return ok(c, {
      data: rows.map((r) => {
        const { progress: _, ...book } = bookSummary(c, userId, r.book_id);
        return { ...book, isCurrent: r.is_current };
      }),
    });
  }),
);

/** Adds a book to the user's books (again: nothing changes); the first one becomes current. */
export function addUserBook(sql: Sql, userId: number, bookId: number): void {
  const exists = sql
    .prepare('SELECT 1 FROM wb_user_books WHERE user_id = ? AND book_id = ?')
    .get(userId, bookId);
  if (exists) return;
  // One above the highest seq, starting at 1. Gaps left by removed books do no harm: with 1 and 3
  // present the next is 4, so the order of adding holds.
  const next = sql
    .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM wb_user_books WHERE user_id = ?')
    .get(userId) as {
    n: number;
  };
  // Tests for a missing current book, not for an empty list, so a later addition never takes the
  // place of the current one.
  const current = currentBook(sql, userId) === null ? 1 : 0;
  sql
    .prepare('INSERT INTO wb_user_books (user_id, book_id, seq, is_current) VALUES (?, ?, ?, ?)')
    .run(userId, bookId, next.n, current);
}

routes.post(
  '/addBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    shopBook(sql, bookId);
    // transaction() returns a function, hence the second call. It joins the existence check, the
    // next seq and the insert into one unit.
    sql.transaction(() => addUserBook(sql, userId, bookId))();
    return ok(c);
  }),
);

routes.post(
  '/switchBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    ownedBook(sql, userId, bookId);
    sql.transaction(() => {
      // Clearing first keeps a single current book, and the transaction prevents a failure between
      // the two updates from leaving none. The ownedBook check above ensures that the second
      // update finds its row.
      sql.prepare('UPDATE wb_user_books SET is_current = 0 WHERE user_id = ?').run(userId);
      sql
        .prepare('UPDATE wb_user_books SET is_current = 1 WHERE user_id = ? AND book_id = ?')
        .run(userId, bookId);
    })();
    return ok(c);
  }),
);

routes.post(
  '/removeBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    ownedBook(sql, userId, bookId);
    // Refusing the current book means a user who has books is not left without a current one here.
    // Only the list entry is deleted, so plan, results and mastery are found again if the book is
    // added later.
    if (currentBook(sql, userId) === bookId) throw new Refusal('正在学习的词书不能移除');
    sql.prepare('DELETE FROM wb_user_books WHERE user_id = ? AND book_id = ?').run(userId, bookId);
    return ok(c);
  }),
);

routes.get(
  '/shopBooks',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const added = new Set(
      (
        sql.prepare('SELECT book_id FROM wb_user_books WHERE user_id = ?').all(userId) as {
          book_id: number;
        }[]
      ).map((r) => r.book_id),
    );
    const name = sql.prepare('SELECT name FROM books WHERE id = ?');
    // Catalogue entries without a row in books are left out silently. The cover address travels in
    // the "memo" field, and a book in two categories appears in both with the same isAdded.
    const list = (entries: { id: number; cover: string | null }[]) =>
      entries.flatMap((e) => {
        const row = name.get(e.id) as { name: string } | undefined;
        if (!row) return [];
        return [{ id: e.id, name: row.name, memo: coverOf(c, e.id), isAdded: added.has(e.id) }];
      });
    return ok(c, {
      data: Object.fromEntries(Object.entries(SHOP).map(([key, entries]) => [key, list(entries)])),
    });
  }),
);

const word = new Hono<AppEnv>();

// Marks (1) or unmarks (0) a word as mastered by the user; a refusal carries its text as "info" too.
word.get('/add2', async (c) => {
  const reply = await handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const wordId = intQuery(c, 'word_id', 1);
    const result = choiceQuery(c, 'result', ['0', '1'] as const);
    if (!sql.prepare('SELECT 1 FROM words WHERE id = ?').get(wordId)) throw new Refusal('单词不存在');
    if (result === '1') {
      // Both branches can be repeated: marking twice keeps one row, and unmarking a word that
      // isn't marked deletes nothing.
      sql.prepare('INSERT OR IGNORE INTO wb_mastered (user_id, word_id) VALUES (?, ?)').run(userId, wordId);
    } else {
      sql.prepare('DELETE FROM wb_mastered WHERE user_id = ? AND word_id = ?').run(userId, wordId);
    }
    return ok(c);
  })(c);
  // A response body can be read only once, so a clone is parsed and the untouched original can
  // still be returned on success. A refusal is rebuilt with its own status.
  const body = (await reply.clone().json()) as { state: string; msg?: string };
  return body.state === 'ok' ? reply : c.json({ ...body, info: body.msg }, reply.status as 200);
});

/** Seeds one user's word-book mode for tests. */
export const wordBookControls = new Hono<AppEnv>().post('/wordBook', async (c) => {
  const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
  const ints = (v: unknown) => Array.isArray(v) && v.every((x) => Number.isInteger(x));
  // Only userId and books are refused when malformed. The other fields are lenient: a wrong type
  // there falls back to a default or is skipped.
  if (!body || !Number.isInteger(body.userId) || (body.books !== undefined && !ints(body.books))) {
    return c.json(
      { state: 'error', msg: 'expected {userId, books?, currentBookId?, plan?, learned?, mastered?}' },
      400,
    );
  }
  const sql = c.var.db.sql;
  const userId = body.userId as number;
  const books = (body.books as number[] | undefined) ?? [];
  const learned = Array.isArray(body.learned) ? (body.learned as Record<string, unknown>[]) : [];
  const plan = (body.plan ?? null) as Record<string, unknown> | null;
  // Replaces the user's whole state, so omitted fields end up empty. The order counts: books must
  // exist before one can be made current, and the plan is attached to whichever book is current.
  sql.transaction(() => {
    sql.prepare('DELETE FROM wb_user_books WHERE user_id = ?').run(userId);
    sql.prepare('DELETE FROM wb_plans WHERE user_id = ?').run(userId);
    sql.prepare('DELETE FROM wb_mastered WHERE user_id = ?').run(userId);
    sql.prepare('DELETE FROM word_book_results WHERE user_id = ?').run(userId);
    for (const id of books) addUserBook(sql, userId, id);
    if (Number.isInteger(body.currentBookId)) {
      // The comparison yields 1 or 0 per row, so one statement sets the chosen book and clears the
      // others. An id that isn't among the books leaves none current, and the plan is then
      // skipped.
      sql
        .prepare('UPDATE wb_user_books SET is_current = (book_id = ?) WHERE user_id = ?')
        .run(body.currentBookId, userId);
    }
    const current = currentBook(sql, userId);
    if (plan && current !== null) {
      const v = (k: string, d: number) => (Number.isInteger(plan[k]) ? (plan[k] as number) : d);
      sql
        .prepare(
          'INSERT INTO wb_plans (user_id, book_id, new_count, review_count, pronunciation) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, current, v('newWordCount', 5), v('reviewWordCount', 25), v('enablePronunciation', 1));
    }
    const wordRow = sql.prepare('SELECT book_id, title, answer FROM words WHERE id = ?');
    for (const l of learned) {
      // Unknown words are skipped. The result is filed under the word's own book, and daysAgo 3
      // becomes the modifier "-3 days"; without it the day is today.
      const w = wordRow.get(l.wordId) as { book_id: number; title: string; answer: string } | undefined;
      if (!w) continue;
      const daysAgo = Number.isInteger(l.daysAgo) ? (l.daysAgo as number) : 0;
      sql
        .prepare(
          `INSERT INTO word_book_results (user_id, book_subject_id, word_id, word, mean, result, day)
           VALUES (?, ?, ?, ?, ?, ?, date('now', ?))`,
        )
        .run(userId, w.book_id, l.wordId, w.title, w.answer, l.result === 0 ? 0 : 1, `-${daysAgo} days`);
    }
    // One non-integer in the list, or no list at all, means no word is marked.
    for (const id of ints(body.mastered) ? (body.mastered as number[]) : []) {
      sql.prepare('INSERT OR IGNORE INTO wb_mastered (user_id, word_id) VALUES (?, ?)').run(userId, id);
    }
  })();
  return c.json({ state: 'ok' });
});

export const wordBook: RouteGroup = { prefix: '/tl/wordBook', routes };
export const wordMastery: RouteGroup = { prefix: '/tl/word', routes: word };
