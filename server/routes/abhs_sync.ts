/*
 * Stores what a device pushes about its learning (completed tasks, mastered, favourite, wrong and
 * familiar words, plan settings) and gives it back on request, along with the challenge records.
 * Handlers run inside `handle`: they resolve the user, then a plan where one is needed, turn the
 * input into rows, and write. A bad entry throws a `Refusal` while the rows are being built,
 * before the first insert, so a refused push stores nothing. Lists are inserted in one transaction
 * with `INSERT OR IGNORE`, which is what makes a repeated push harmless.
 */
import { Hono } from 'hono';
import { nowText, type PlanRow, planTasksOf, todayText, userPlan } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, handle, intQuery, Refusal, userFrom } from './abhs_support.ts';
import { applySettings, serverTime, settingsOf, syncListBody, textOrNull } from './abhs_sync_support.ts';

/** The learning records the app synchronises; each kind is a set, so a repeated push changes nothing. */
const study = new Hono<AppEnv>();
const book = new Hono<AppEnv>();
const records = new Hono<AppEnv>();

/**
 * Must accept the same task types as the pattern in `abhs_study.ts`, since both routes write to
 * `completions`.
 */
const TASK_TYPE = /^(new|review_[1-9]\d{0,3}d)$/;

/**
 * The caller passes the user id it has already checked. The plan is looked up under that user, so
 * another user's plan is refused like one that does not exist.
 */
function ownPlan(c: AbhsContext, userId: number): PlanRow {
  const plan = userPlan(c.var.db.sql, userId, intQuery(c, 'abhsBookId', 1));
  if (!plan) throw new Refusal('计划不存在');
  return plan;
}

const ownPlanId = (c: AbhsContext, userId: number): number => ownPlan(c, userId).id;

/**
 * Accepts real numbers only: the text "7", 1.5 and NaN all fail, since nothing is converted. The
 * default minimum lets a snapshot of 0 through; ids and day numbers pass 1.
 */
const isInt = (v: unknown, min = 0): v is number => Number.isInteger(v) && (v as number) >= min;

// Tasks the plan does not have on that day are not stored (the reply counts them); the rest are.
study.post(
  '/markCompleteBatch',
  handle(async (c) => {
    const sql = c.var.db.sql;
    const plan = ownPlan(c, userFrom(c));
    // The body is awaited here because the transaction below must run synchronously in
    // better-sqlite3.
    const tasks = await syncListBody(c, 'tasks');
    const rows = tasks.map((t) => {
      if (!isInt(t.dayNum, 1) || !isInt(t.listNum, 1) || typeof t.taskType !== 'string')
        throw new Refusal('参数 tasks 无效');
      if (!TASK_TYPE.test(t.taskType)) throw new Refusal('参数 taskType 无效');
      const snapshot = t.dailyCountSnapshot;
      if (snapshot !== undefined && snapshot !== null && !isInt(snapshot))
        throw new Refusal('参数 tasks 无效');
      // `as const` keeps the row a tuple, so the filter below gets day, list and type with their
      // own types. A task without `completeTime` takes the server's time.
      return [
        plan.id,
        t.dayNum,
        t.listNum,
        t.taskType,
        serverTime(t.completeTime, 'completeTime') ?? nowText(),
        t.taskType === 'new' ? (snapshot ?? null) : null,
      ] as const;
    });
    // Built once and then asked for each row, as a push may hold thousands of tasks.
    const planned = planTasksOf(plan);
    const kept = rows.filter(([, day, list, type]) => planned(day, list, type));
    const insert = sql.prepare(
      `INSERT OR IGNORE INTO completions (plan_id, day_num, list_num, task_type, complete_time, daily_count_snapshot)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // `transaction` returns a function, hence the call at the end. If one insert throws, none of
    // the rows stay.
    sql.transaction(() => {
      for (const r of kept) insert.run(...r);
    })();
    // Counts tasks outside the plan, not repeats: 4 tasks of which 1 is unplanned give 1, even if
    // the other 3 were stored before.
    const refused = rows.length - kept.length;
    return ok(c, refused === 0 ? {} : { refused, msg: `${refused} 个任务不在计划中，未保存` });
  }),
);

study.get(
  '/completedTasks',
  handle((c) => {
    const planId = ownPlanId(c, userFrom(c));
    const data = c.var.db.sql
      .prepare(
        `SELECT day_num AS dayNum, list_num AS listNum, task_type AS taskType, complete_time AS completeTime,
           daily_count_snapshot AS dailyCountSnapshot FROM completions WHERE plan_id = ? ORDER BY day_num, list_num`,
      )
      .all(planId);
    return ok(c, { data });
  }),
);

study.post(
  '/syncMasteredWords',
  handle(async (c) => {
    const sql = c.var.db.sql;
    const planId = ownPlanId(c, userFrom(c));
    const words = await syncListBody(c, 'words');
    // The whole list is checked before the first insert, so one bad `wordId` keeps the valid words
    // out too.
    const rows = words.map((w) => {
      if (!isInt(w.wordId, 1)) throw new Refusal('参数 words 无效');
      return [planId, w.wordId, serverTime(w.createTime, 'createTime') ?? nowText()];
    });
    const insert = sql.prepare(
      'INSERT OR IGNORE INTO mastered_words (plan_id, word_id, create_time) VALUES (?, ?, ?)',
    );
    let inserted = 0;
    sql.transaction(() => {
      // An ignored row reports 0 changes, so the sum counts new rows only. Pushing 9, 3, 9 to an
      // empty set gives 2 inserted and 1 skipped.
      for (const r of rows) inserted += insert.run(...r).changes;
    })();
    return ok(c, { data: { inserted, skipped: rows.length - inserted } });
  }),
);

study.get(
  '/masteredWordIds',
  handle((c) => {
    const planId = ownPlanId(c, userFrom(c));
    const rows = c.var.db.sql
      .prepare('SELECT word_id FROM mastered_words WHERE plan_id = ? ORDER BY word_id')
      .all(planId) as { word_id: number }[];
    return ok(c, { data: { wordIds: rows.map((r) => r.word_id) } });
  }),
);

/** Favourites are kept only under word book 0. */
function favoriteBook(c: AbhsContext): number {
  // The parameter is required: leaving it out is refused and not taken as 0.
  const bookId = intQuery(c, 'bookSubjectId');
  if (bookId !== 0) throw new Refusal('只支持 bookSubjectId=0');
  return bookId;
}

study.post(
  '/syncFavorites',
  handle(async (c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = favoriteBook(c);
    const favorites = await syncListBody(c, 'favorites');
    const rows = favorites.map((f) => {
      if (!isInt(f.wordId, 1)) throw new Refusal('参数 favorites 无效');
      return [
        userId,
        bookId,
        f.wordId,
        textOrNull(f.word, 'word'),
        textOrNull(f.phonetic, 'phonetic'),
        textOrNull(f.meaning, 'meaning'),
        serverTime(f.addTime, 'addTime') ?? nowText(),
      ];
    });
    const insert = sql.prepare(
      `INSERT OR IGNORE INTO favorites (user_id, book_id, word_id, word, phonetic, meaning, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    let inserted = 0;
    sql.transaction(() => {
      // A favourite that is already stored keeps its first texts and `add_time`; the pushed ones
      // are dropped and counted as skipped.
      for (const r of rows) inserted += insert.run(...r).changes;
    })();
    return ok(c, { data: { inserted, skipped: rows.length - inserted } });
  }),
);

study.get(
  '/favoriteWordIds',
  handle((c) => {
    const userId = userFrom(c);
    const items = c.var.db.sql
      .prepare(
        `SELECT word_id AS wordId, word, phonetic, meaning, add_time AS addTime FROM favorites
         WHERE user_id = ? AND book_id = ? ORDER BY add_time, word_id`,
      )
      .all(userId, favoriteBook(c));
    return ok(c, { data: { items } });
  }),
);

study.post(
  '/saveWrongWords',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const bookId = intQuery(c, 'book_subject_id');
    let words: unknown;
    try {
      // This list arrives in the query string, not in the body, so `syncListBody` does not apply
      // and the parsing is done here.
      words = JSON.parse(c.req.query('words') ?? '');
    } catch {
      throw new Refusal('参数 words 不是 JSON');
    }
    if (!Array.isArray(words)) throw new Refusal('参数 words 无效');
    // Taken once so the words of one request share a `create_time`; `/wrongWordIds` then orders
    // them by word id.
    const now = nowText();
    const rows = words.map((w: Record<string, unknown>) => {
      // null is tested separately because `typeof null` is also 'object', and reading `wordId`
      // from it would throw a TypeError instead of a refusal.
      if (w === null || typeof w !== 'object' || !isInt(w.wordId, 1)) throw new Refusal('参数 words 无效');
      return [
        userId,
        bookId,
        w.wordId,
        textOrNull(w.word, 'word'),
        textOrNull(w.mean, 'mean'),
        todayText(),
        now,
      ];
    });
    const insert = sql.prepare(
      `INSERT OR IGNORE INTO wrong_words (user_id, book_id, word_id, word, meaning, study_date, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    sql.transaction(() => {
      for (const r of rows) insert.run(...r);
    })();
    return ok(c);
  }),
);

study.get(
  '/wrongWordIds',
  handle((c) => {
    const userId = userFrom(c);
    // The book parameter is spelled `bookSubjectId` here but `book_subject_id` when saving;
    // clients depend on both spellings.
    const items = c.var.db.sql
      .prepare(
        `SELECT word_id AS wordId, word, meaning, study_date AS studyDate, create_time AS createTime
         FROM wrong_words WHERE user_id = ? AND book_id = ? ORDER BY create_time, word_id`,
      )
      .all(userId, intQuery(c, 'bookSubjectId'));
    return ok(c, { data: { items } });
  }),
);

study.post(
  '/addFamiliarWord',
  handle((c) => {
    const userId = userFrom(c);
    // Adding a word again is ignored and still answered ok, so a client that got no answer can
    // repeat the request.
    c.var.db.sql
      .prepare('INSERT OR IGNORE INTO familiar_words (user_id, word_id, word_text) VALUES (?, ?, ?)')
      .run(userId, intQuery(c, 'wordId', 1), c.req.query('wordText') ?? '');
    return ok(c);
  }),
);

study.get(
  '/familiarWordIds',
  handle((c) => {
    // The left join keeps a familiar word whose id has no row in `words`; its phonetic and meaning
    // are then null, while the word itself comes from the stored text.
    const data = c.var.db.sql
      .prepare(
        `SELECT f.word_id AS wordId, f.word_text AS word, w.phonetic AS phonetic, w.answer AS meaning
         FROM familiar_words f LEFT JOIN words w ON w.id = f.word_id WHERE f.user_id = ? ORDER BY f.word_id`,
      )
      .all(userFrom(c));
    return ok(c, { data });
  }),
);

book.get(
  '/mySettings',
  handle((c) => ok(c, { data: settingsOf(c.var.db.sql, userFrom(c)) })),
);

// A pushed setting wins only when its updateTime is later than the stored one.
book.post(
  '/syncBookSettings',
  handle(async (c) => {
    const userId = userFrom(c);
    const list = await syncListBody(c, 'settings');
    // Ownership and the comparison of times are left to `applySettings`, which takes the user id
    // for that purpose.
    return ok(c, { data: applySettings(c.var.db.sql, userId, list) });
  }),
);

records.get(
  '/challengeRecord/list',
  handle((c) => {
    // `persistDays` counts the distinct dates (first 10 characters of the time) of the user's
    // records up to this one, in any plan or book. Records on 1, 1 and 3 May give 1, 1 and 2, so a
    // gap does not reset it. Times are compared as text, which needs them all in the same
    // year-first form. A record whose book is gone is still listed.
    const data = c.var.db.sql
      .prepare(
        `SELECT r.id, r.plan_id AS abhsBookId, r.book_id AS bookId, r.day_num AS dayNum, r.pass_rate AS passRate,
           r.correct_count AS correctCount, r.wrong_count AS wrongCount, r.total_count AS totalCount,
           r.new_learned_count AS newLearnedCount, r.reviewed_count AS reviewedCount, r.create_time AS createTime,
           COALESCE(b.name, '') AS bookName,
           (SELECT COUNT(DISTINCT substr(p.create_time, 1, 10)) FROM challenge_records p
             WHERE p.user_id = r.user_id AND p.create_time <= r.create_time) AS persistDays
         FROM challenge_records r LEFT JOIN books b ON b.id = r.book_id
         WHERE r.user_id = ? ORDER BY r.create_time DESC, r.id DESC`,
      )
      .all(userFrom(c));
    return ok(c, { data });
  }),
);

/**
 * Shares its prefix with `abhsStudy`, so the paths of the two groups must stay distinct.
 */
export const abhsSyncStudy: RouteGroup = { prefix: '/tl/abhs/study', routes: study };
export const abhsSyncBook: RouteGroup = { prefix: '/tl/abhs/book', routes: book };
export const abhsSyncRecords: RouteGroup = { prefix: '/tl/abhs', routes: records };
