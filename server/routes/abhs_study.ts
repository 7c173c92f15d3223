/*
 * Answers a student's questions about a study plan (current day, a day's words, the plan's table,
 * the streak), records a single finished task, drops familiar words, and totals the words learned
 * across plans. Handlers run inside `handle`, so a thrown `Refusal` ends the request as an error
 * reply. The user comes from the `mid` parameter and the plan from `abhsBookId` looked up under
 * that user; the plan logic itself is in `abhs_plans.ts`. The day-words route also compares `mid`
 * with the session and accepts call partners.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import {
  currentDayMap,
  currentPlan,
  dayWordsOf,
  learnedWordIds,
  nowText,
  type PlanRow,
  planTableOf,
  planTasksOf,
  streakDays,
  userPlan,
} from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';
import { type AbhsContext, handle, intQuery, optionalIntQuery, Refusal, userFrom } from './abhs_support.ts';

const study = new Hono<AppEnv>();
const learnData = new Hono<AppEnv>();

/**
 * The number of days is 1 to 9999 without a leading zero: `review_1d` matches, `review_0d` and
 * `review_01d` do not. This checks the form alone; whether the plan has the task is asked of
 * `planTasksOf`.
 */
const TASK_TYPE = /^(new|review_[1-9]\d{0,3}d)$/;
/**
 * Both the default page size and its upper bound.
 */
const PAGE_SIZE = 50;

/**
 * `abhsBookId` is the id of a plan row, not of a word book. `mid` is checked first, so an unknown
 * user is refused before the plan parameter is read.
 */
function ownPlan(c: AbhsContext): PlanRow {
  const plan = userPlan(c.var.db.sql, userFrom(c), intQuery(c, 'abhsBookId', 1));
  if (!plan) throw new Refusal('计划不存在');
  return plan;
}

study.get(
  '/currentDay',
  handle((c) => {
    const plan = currentPlan(c.var.db.sql, userFrom(c));
    // Having no current plan is a normal answer with null data, not a refusal.
    return ok(c, { data: plan ? currentDayMap(c.var.db.sql, plan) : null });
  }),
);

/**
 * A day's words for its student, for the teacher who holds that student's accepted live check of
 * this plan and day, or for the partner in an accepted friend call that is not complete; anyone else
 * naming the student is refused as the session check would.
 */
/** The two hold an accepted friend call (either placed it) that is not complete. */
function friendCallHeld(sql: Database.Database, a: number, b: number): boolean {
  // The ids are bound as a, b, b, a, so one query covers both directions of the call.
  return (
    sql
      .prepare(
        `SELECT 1 FROM friend_calls WHERE status = 'accepted'
           AND ((caller_id = ? AND callee_id = ?) OR (caller_id = ? AND callee_id = ?))`,
      )
      .get(a, b, b, a) !== undefined
  );
}

study.get(
  '/dayWords',
  handle((c) => {
    const sql = c.var.db.sql;
    const student = userFrom(c);
    const dayNum = intQuery(c, 'dayNum', 1);
    const session = c.var.sessionUserId;
    if (session === student) return ok(c, { data: dayWordsOf(sql, ownPlan(c), dayNum) });
    // Read without looking the plan up, so a session with no right to the student gets the 401
    // whether or not the plan exists.
    const planId = intQuery(c, 'abhsBookId', 1);
    const held =
      session !== null &&
      sql
        .prepare(
          `SELECT 1 FROM call_applies WHERE user_id = ? AND teacher_id = ? AND kind = 'call'
             AND status = 'accepted' AND plan_id = ? AND day_num = ?`,
        )
        .get(student, session, planId, dayNum) !== undefined;
    // The teacher's call must match plan and day; the friend call is matched by the two users
    // alone.
    if (!held && !(session !== null && friendCallHeld(sql, session, student)))
      throw new Refusal(SESSION_REFUSED, 401);
    // Looked up under the student, since the session belongs to the other party here.
    const plan = userPlan(sql, student, planId);
    if (!plan) throw new Refusal('计划不存在');
    return ok(c, { data: dayWordsOf(sql, plan, dayNum) });
  }),
);

study.get(
  '/planTable',
  handle((c) => ok(c, { data: planTableOf(c.var.db.sql, ownPlan(c)) })),
);

// The first record of a task wins; a task the plan does not have on that day is refused.
study.post(
  '/markComplete',
  handle((c) => {
    const plan = ownPlan(c);
    const dayNum = intQuery(c, 'dayNum', 1);
    const listNum = intQuery(c, 'listNum', 1);
    const taskType = c.req.query('taskType') ?? '';
    if (!TASK_TYPE.test(taskType)) throw new Refusal('参数 taskType 无效');
    const snapshot = optionalIntQuery(c, 'dailyCountSnapshot', 0);
    if (!planTasksOf(plan)(dayNum, listNum, taskType)) throw new Refusal('该天没有这个任务');
    // A repeat is ignored and still answered ok, keeping the first time. The snapshot is stored
    // for `new` tasks only; undefined becomes null because better-sqlite3 cannot bind undefined.
    c.var.db.sql
      .prepare(
        `INSERT OR IGNORE INTO completions (plan_id, day_num, list_num, task_type, complete_time, daily_count_snapshot)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(plan.id, dayNum, listNum, taskType, nowText(), taskType === 'new' ? (snapshot ?? null) : null);
    return ok(c);
  }),
);

study.get(
  '/streakDays',
  handle((c) => ok(c, { days: streakDays(c.var.db.sql, userFrom(c)) })),
);

study.post(
  '/removeFamiliarWord',
  handle((c) => {
    const userId = userFrom(c);
    const wordId = intQuery(c, 'wordId', 1);
    // Removing a word that is not stored deletes no row and is still ok.
    c.var.db.sql.prepare('DELETE FROM familiar_words WHERE user_id = ? AND word_id = ?').run(userId, wordId);
    return ok(c);
  }),
);

/** Distinct ids of the words of every completed new list of the user's plans. */
function totalLearnedIds(c: AbhsContext, userId: number): number[] {
  const sql = c.var.db.sql;
  // The order by id keeps the combined list stable between requests, which the paging of
  // `/totalLearned` relies on.
  const plans = sql.prepare('SELECT * FROM plans WHERE user_id = ? ORDER BY id').all(userId) as PlanRow[];
  // A Set keeps first positions: plans giving [5, 6] and [6, 7] yield [5, 6, 7].
  return [...new Set(plans.flatMap((p) => learnedWordIds(sql, p)))];
}

learnData.get(
  '/menu',
  handle((c) => {
    const userId = userFrom(c);
    const familiar = c.var.db.sql
      .prepare('SELECT COUNT(*) AS c FROM familiar_words WHERE user_id = ?')
      .get(userId) as { c: number };
    return ok(c, {
      data: {
        items: [
          { key: 'totalLearned', count: totalLearnedIds(c, userId).length },
          { key: 'familiar', count: familiar.c },
        ],
      },
    });
  }),
);

learnData.get(
  '/totalLearned',
  handle((c) => {
    const ids = totalLearnedIds(c, userFrom(c));
    const page = optionalIntQuery(c, 'page', 1) ?? 1;
    const size = Math.min(optionalIntQuery(c, 'pageSize', 1) ?? PAGE_SIZE, PAGE_SIZE);
    const stmt = c.var.db.sql.prepare('SELECT id, title, phonetic, answer FROM words WHERE id = ?');
    // Page 2 at size 50 takes positions 50 to 99; a page past the end is empty while `total` stays
    // the full count.
    const words = ids.slice((page - 1) * size, page * size).map((id) => stmt.get(id));
    return ok(c, { data: { total: ids.length, words } });
  }),
);

/**
 * `abhsSyncStudy` in `abhs_sync.ts` uses the same prefix, so a new path here must not repeat one
 * there.
 */
export const abhsStudy: RouteGroup = { prefix: '/tl/abhs/study', routes: study };
export const abhsLearnData: RouteGroup = { prefix: '/tl/abhs/learnData', routes: learnData };
