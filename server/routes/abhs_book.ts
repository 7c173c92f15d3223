/*
 * These routes keep each user's study plans over word books and serve the book catalogue, chapter
 * lists and download details. A handler reads and checks its query values first, throwing Refusal
 * for what it won't accept, and only then touches the database. Plans are found by user id
 * together with plan id or book id, and most writes end by making a plan the current one or run
 * inside a transaction. Replies that describe a plan go through planMap, so they share one shape.
 * Signed-in identity comes from userFrom, while a few read routes also answer callers who send no
 * mid.
 */
import { Hono } from 'hono';
import {
  bookWordCount,
  listCount,
  makeCurrent,
  nowText,
  type PlanRow,
  planMap,
  todayText,
  unitCount,
  userPlan,
} from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import {
  type AbhsContext,
  choiceQuery,
  handle,
  intQuery,
  optionalIntQuery,
  Refusal,
  userFrom,
  visibleBook,
} from './abhs_support.ts';

const routes = new Hono<AppEnv>();

const WORD_ORDERS = ['original', 'random'] as const;
const LIST_MODES = ['custom', 'chapter'] as const;
const MAX_DAILY = 500;

/** The file host path of a book's data file. */
export const bookFilePath = (bookId: number, version: number) => `/res/books/${bookId}_v${version}.json`;

/** A chapter plan has one list per unit: its daily count may be 0. */
function dailyCount(c: AbhsContext, listMode: string): number {
  // The lower bound depends on the mode and the upper one does not: 500 passes and 501 is refused
  // in both, while 0 passes only for chapter.
  const daily = intQuery(c, 'dailyNewCount', listMode === 'chapter' ? 0 : 1);
  if (daily > MAX_DAILY) throw new Refusal('每日新词数超出范围');
  return daily;
}

/**
 * Looks the plan up by the caller's user id as well as the plan id in the query, so routes that
 * change a plan should get it here and not by id alone.
 */
function ownPlan(c: AbhsContext, userId: number): PlanRow {
  const plan = userPlan(c.var.db.sql, userId, intQuery(c, 'abhsBookId', 1));
  if (!plan) throw new Refusal('计划不存在');
  return plan;
}

/**
 * Returns the number of lists the plan will have, stored as total_lists. A book that yields none
 * is refused, so a plan is not saved with nothing to study.
 */
function checkLists(c: AbhsContext, bookId: number, listMode: string, daily: number): number {
  const lists = listCount(c.var.db.sql, bookId, listMode, daily);
  if (lists < 1) throw new Refusal(listMode === 'chapter' ? '该词书没有章节' : '该词书没有单词');
  return lists;
}

// One plan per user and book: starting a book that has a plan changes that plan. Either way it becomes current.
routes.post(
  '/startPlan',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'subjectId', 1);
    // Called for its refusal alone: a book the caller may not use stops the request before any
    // plan is written.
    visibleBook(c, bookId);
    const wordOrder = choiceQuery(c, 'wordOrder', WORD_ORDERS);
    const listMode = choiceQuery(c, 'listMode', LIST_MODES);
    const daily = dailyCount(c, listMode);
    const lists = checkLists(c, bookId, listMode, daily);
    const plan = sql.transaction(() => {
      // The conflict branch leaves start_date out, so starting the same book again changes the
      // settings but keeps the day the plan began. It relies on a unique key over (user_id,
      // book_id).
      sql
        .prepare(
          `INSERT INTO plans (user_id, book_id, daily_new_count, word_order, list_mode, total_words, total_lists,
             start_date, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, book_id) DO UPDATE SET daily_new_count = excluded.daily_new_count,
             word_order = excluded.word_order, list_mode = excluded.list_mode, total_words = excluded.total_words,
             total_lists = excluded.total_lists, update_time = excluded.update_time`,
        )
        .run(
          userId,
          bookId,
          daily,
          wordOrder,
          listMode,
          bookWordCount(sql, bookId),
          lists,
          todayText(),
          nowText(),
        );
      // Read back by user and book because the upsert may have changed an older row, whose id is
      // needed for makeCurrent and for the reply.
      const row = sql
        .prepare('SELECT * FROM plans WHERE user_id = ? AND book_id = ?')
        .get(userId, bookId) as PlanRow;
      makeCurrent(sql, userId, row.id);
      // The row was read before makeCurrent ran, so its is_current may be out of date and is set
      // by hand here.
      return { ...row, is_current: 1 };
    })();
    return ok(c, { data: planMap(sql, plan) });
  }),
);

routes.post(
  '/updatePlan',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const plan = ownPlan(c, userId);
    const wordOrder = choiceQuery(c, 'wordOrder', WORD_ORDERS);
    const listMode = choiceQuery(c, 'listMode', LIST_MODES);
    // Leaving out dailyNewCount keeps the stored count. A count that is sent is checked against
    // the mode in this request, not the plan's old mode.
    const daily = c.req.query('dailyNewCount') === undefined ? plan.daily_new_count : dailyCount(c, listMode);
    const lists = checkLists(c, plan.book_id, listMode, daily);
    // The settings and the switch of current plan commit together. The start date and the
    // completions are not touched, unlike in resetBook.
    sql.transaction(() => {
      sql
        .prepare(
          `UPDATE plans SET daily_new_count = ?, word_order = ?, list_mode = ?, total_lists = ?, update_time = ?
           WHERE id = ?`,
        )
        .run(daily, wordOrder, listMode, lists, nowText(), plan.id);
      makeCurrent(sql, userId, plan.id);
    })();
    // The plan is fetched again because the local row still holds the values from before the
    // update.
    return ok(c, { data: planMap(sql, userPlan(sql, userId, plan.id)!) });
  }),
);

routes.get(
  '/settings',
  handle((c) => {
    const sql = c.var.db.sql;
    const bookId = intQuery(c, 'subjectId', 1);
    const book = visibleBook(c, bookId);
    const mid = c.req.query('mid');
    // Without a mid the book's settings are shown to an anonymous caller; with one, userFrom
    // decides whether the session may act for that user.
    const userId = mid === undefined ? null : userFrom(c, mid);
    const planId = optionalIntQuery(c, 'abhsBookId', 1);
    // No user means no plan; a given plan id picks exactly that plan; otherwise the user's plan
    // for this book is used, if there is one.
    const plan =
      userId === null
        ? undefined
        : planId !== undefined
          ? userPlan(sql, userId, planId)
          : (sql.prepare('SELECT * FROM plans WHERE user_id = ? AND book_id = ?').get(userId, bookId) as
              | PlanRow
              | undefined);
    // Only a plan picked by id can fail here: asking for subjectId 101 with the id of a plan for
    // book 102 is refused instead of mixing the two.
    if (plan && plan.book_id !== bookId) throw new Refusal('计划与词书不符');
    // A book without a plan carries none of the plan's fields.
    const planFields = plan && {
      abhsBookId: plan.id,
      currentDailyCount: plan.daily_new_count,
      currentWordOrder: plan.word_order,
      status: plan.status,
      listMode: plan.list_mode,
    };
    return ok(c, {
      data: {
        bookId,
        bookName: book.name,
        totalWords: bookWordCount(sql, bookId),
        hasChapters: unitCount(sql, bookId) > 0,
        ...planFields,
      },
    });
  }),
);

routes.post(
  '/switchBook',
  handle((c) => {
    const userId = userFrom(c);
    makeCurrent(c.var.db.sql, userId, ownPlan(c, userId).id);
    return ok(c);
  }),
);

routes.post(
  '/removeBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const plan = ownPlan(c, userFrom(c));
    // Completions refer to the plan by id, so both deletes run in one transaction and neither is
    // left without the other.
    sql.transaction(() => {
      sql.prepare('DELETE FROM completions WHERE plan_id = ?').run(plan.id);
      sql.prepare('DELETE FROM plans WHERE id = ?').run(plan.id);
    })();
    return ok(c);
  }),
);

routes.post(
  '/resetBook',
  handle((c) => {
    const sql = c.var.db.sql;
    const plan = ownPlan(c, userFrom(c));
    // Clears the progress but keeps the plan row, so its id, mode, word order and daily count
    // survive and the plan starts over from today.
    sql.transaction(() => {
      sql.prepare('DELETE FROM completions WHERE plan_id = ?').run(plan.id);
      sql
        .prepare('UPDATE plans SET start_date = ?, update_time = ? WHERE id = ?')
        .run(todayText(), nowText(), plan.id);
    })();
    return ok(c);
  }),
);

/**
 * The current plan comes first and the others follow by id, which keeps the order stable between
 * calls.
 */
function myBooks(c: AbhsContext, userId: number) {
  const sql = c.var.db.sql;
  const plans = sql
    .prepare('SELECT * FROM plans WHERE user_id = ? ORDER BY is_current DESC, id')
    .all(userId) as PlanRow[];
  return plans.map((p) => planMap(sql, p));
}

routes.get(
  '/myBooks',
  handle((c) => ok(c, { data: myBooks(c, userFrom(c)) })),
);

/** The catalogue by grade: versions in first-seen order, books per version; the generated book is not listed. */
function grades(c: AbhsContext) {
  const sql = c.var.db.sql;
  // The LEFT JOIN keeps a book that has no words, and COUNT(w.id) gives it 0. Books with an owner,
  // such as imported ones, are filtered out.
  const books = sql
    .prepare(
      `SELECT b.id, b.name, b.grade, b.version, b.type, COUNT(w.id) AS totalWords FROM books b
       LEFT JOIN words w ON w.book_id = b.id
       WHERE b.owner_id IS NULL AND b.test_only = 0 GROUP BY b.id ORDER BY b.id`,
    )
    .all() as {
    id: number;
    name: string;
    grade: string;
    version: string;
    type: number;
    totalWords: number;
  }[];
  const byGrade = new Map<string, Map<string, object[]>>();
  for (const b of books) {
    // Setting a key that is already in a Map does not move it, so storing the same inner map on
    // each pass keeps the first-seen order.
    const versions = byGrade.get(b.grade) ?? new Map<string, object[]>();
    byGrade.set(b.grade, versions);
    const list = versions.get(b.version) ?? [];
    versions.set(b.version, list);
    list.push({ id: b.id, name: b.name, totalWords: b.totalWords, type: b.type });
  }
  // The versions array carries the order: a plain object such as bookGroups lists integer-like
  // keys first and ascending, whatever order they were added in.
  return [...byGrade].map(([name, versions]) => ({
    name,
    versions: [...versions.keys()],
    bookGroups: Object.fromEntries(versions),
  }));
}

routes.get(
  '/pageData',
  handle((c) => {
    const mid = c.req.query('mid');
    const books = mid === undefined ? [] : myBooks(c, userFrom(c, mid));
    return ok(c, { data: { myBooks: books, grades: grades(c) } });
  }),
);

routes.get(
  '/gradesData',
  handle((c) => ok(c, { data: { grades: grades(c) } })),
);

routes.get(
  '/chapterUnits',
  handle((c) => {
    const bookId = intQuery(c, 'subjectId', 1);
    visibleBook(c, bookId);
    // A unit without words is still listed, with a wordCount of 0. Units that share a sort value
    // fall back to id order.
    const units = c.var.db.sql
      .prepare(
        `SELECT u.id, u.name, u.sort, COUNT(w.id) AS wordCount FROM units u
         LEFT JOIN words w ON w.unit_id = u.id AND w.book_id = u.book_id
         WHERE u.book_id = ? GROUP BY u.id ORDER BY u.sort, u.id`,
      )
      .all(bookId);
    return ok(c, { data: { units } });
  }),
);

routes.get(
  '/downloadInfo',
  handle((c) => {
    const bookId = intQuery(c, 'subjectId', 1);
    visibleBook(c, bookId);
    const file = c.var.db.sql
      .prepare('SELECT version_code, md5 FROM book_files WHERE book_id = ?')
      .get(bookId) as { version_code: number; md5: string } | undefined;
    if (!file) throw new Refusal('词书数据尚未生成');
    // The path is absolute, so only the origin is taken from the request URL: version 1 of book
    // 50000 ends in /res/books/50000_v1.json on the host the client called.
    const downloadUrl = new URL(bookFilePath(bookId, file.version_code), c.req.url).href;
    return ok(c, { data: { downloadUrl, versionCode: file.version_code, md5Hash: file.md5 } });
  }),
);

export const abhsBook: RouteGroup = { prefix: '/tl/abhs/book', routes };
