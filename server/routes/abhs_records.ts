/*
 * Stores what a student achieved on a plan day and handles the applications for having that day
 * checked, live by a teacher or as a self-test. A record comes from the student through
 * challengeRecord/add or from the teacher through teacherResult, and both end in insertRecord. An
 * application starts as waiting in apply and is later cancelled, timed out or done; a live one is
 * accepted by a teacher before teacherResult can finish it. The key "abhs:" plus the application
 * id ties a live call to its tokens.
 */
import { Hono } from 'hono';
import { nowText, type PlanRow, userPlan } from '../abhs_plans.ts';
import { closeWaitingOf, endCallTokens, nextApplyId, openRoomCall, ringingSql } from '../call_queue.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import {
  type AbhsContext,
  handle,
  intQuery,
  Refusal,
  requireOwner,
  sessionNamed,
  userFrom,
} from './abhs_support.ts';
import { serverTime } from './abhs_sync_support.ts';
import { teacherHandlers } from './call_apply_teacher.ts';

/** Challenge records and call applications of a plan day. */
const routes = new Hono<AppEnv>();

/**
 * The fields required in a stored result_info. Their order matters: teacherResult pairs each key
 * by position with a query parameter.
 */
const RESULT_KEYS = [
  'passRate',
  'correctCount',
  'wrongCount',
  'totalWords',
  'newLearnedCount',
  'reviewedCount',
];

/** The user's plan named by "abhs_book_id", which must be of the book "book_id". */
function planOfDay(c: AbhsContext, userId: number): PlanRow {
  const plan = userPlan(c.var.db.sql, userId, intQuery(c, 'abhs_book_id', 1));
  if (!plan) throw new Refusal('计划不存在');
  // book_id may be left out; when sent, it only confirms the plan. What gets stored is
  // plan.book_id, not the parameter.
  if (c.req.query('book_id') !== undefined && intQuery(c, 'book_id', 1) !== plan.book_id)
    throw new Refusal('计划与词书不符');
  return plan;
}

routes.post(
  '/challengeRecord/add',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const plan = planOfDay(c, userId);
    const passRate = intQuery(c, 'pass_rate');
    // intQuery already refuses negative numbers, so only the upper end is left to check.
    if (passRate > 100) throw new Refusal('参数 pass_rate 超出范围');
    const dayNum = intQuery(c, 'day_num', 1);
    // A record sent again with its device time (its first answer was lost) is the stored one.
    const deviceTime = serverTime(c.req.query('create_time'), 'create_time');
    // Without a device time there is nothing to recognise a repeat by, so such a request adds a
    // record. For a recognised repeat insertRecord is skipped, and the counts sent with it are not
    // read.
    const known =
      deviceTime === null
        ? undefined
        : (sql
            .prepare(
              'SELECT id FROM challenge_records WHERE user_id = ? AND plan_id = ? AND day_num = ? AND create_time = ?',
            )
            .get(userId, plan.id, dayNum, deviceTime) as { id: number } | undefined);
    const id = known ? known.id : insertRecord(c, userId, plan, passRate, dayNum, deviceTime ?? nowText());
    // The first 10 characters are the date, so several records on 2024-05-01 count as one day.
    // This is the total of days with a record over all the user's plans; gaps do not reset it.
    const persist = sql
      .prepare(
        'SELECT COUNT(DISTINCT substr(create_time, 1, 10)) AS d FROM challenge_records WHERE user_id = ?',
      )
      .get(userId) as { d: number };
    return ok(c, { id, persistDays: persist.d });
  }),
);

/**
 * Adds one record and returns its id. The five counts are read from the current request's query,
 * so the student's and the teacher's route must use the same parameter names. The reads happen
 * before the insert runs, so a missing or negative count stores nothing.
 */
function insertRecord(
  c: AbhsContext,
  userId: number,
  plan: PlanRow,
  passRate: number,
  dayNum: number,
  createTime: string,
): number {
  const { lastInsertRowid } = c.var.db.sql
    .prepare(
      `INSERT INTO challenge_records (user_id, plan_id, book_id, day_num, pass_rate, correct_count, wrong_count,
           total_count, new_learned_count, reviewed_count, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      plan.id,
      plan.book_id,
      dayNum,
      passRate,
      intQuery(c, 'correct_count'),
      intQuery(c, 'wrong_count'),
      intQuery(c, 'total_count'),
      intQuery(c, 'new_learned_count'),
      intQuery(c, 'reviewed_count'),
      createTime,
    );
  return Number(lastInsertRowid);
}

routes.get(
  '/challengeRecord/get',
  handle((c) => {
    const userId = userFrom(c);
    // Newest means highest id, that is last stored, since create_time may be an earlier device
    // time. total_count is answered under two names.
    const row = c.var.db.sql
      .prepare(
        `SELECT pass_rate AS passRate, correct_count AS correctCount, wrong_count AS wrongCount,
           total_count AS totalCount, total_count AS totalWords, new_learned_count AS newLearnedCount,
           reviewed_count AS reviewedCount, create_time AS createTime
         FROM challenge_records WHERE user_id = ? AND plan_id = ? AND day_num = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, intQuery(c, 'abhs_book_id', 1), intQuery(c, 'day_num', 1));
    // The lookup yields undefined when the day has no record, and JSON would drop the key; null
    // keeps data in the reply.
    return ok(c, { data: row ?? null });
  }),
);

/** Every record of the user, newest first, with the book's name and the user's distinct days so far. */
routes.get(
  '/challengeRecord/list',
  handle((c) => {
    const userId = userFrom(c);
    // persistDays is worked out per row from the user's records up to that row's time: records on
    // 1, 1 and 3 May give 1, 1 and 2. The LEFT JOIN keeps records whose book was deleted, with an
    // empty name.
    const rows = c.var.db.sql
      .prepare(
        `SELECT r.id, r.plan_id AS abhsBookId, r.book_id AS bookId, r.day_num AS dayNum, r.pass_rate AS passRate,
           r.correct_count AS correctCount, r.wrong_count AS wrongCount, r.total_count AS totalCount,
           r.new_learned_count AS newLearnedCount, r.reviewed_count AS reviewedCount, r.create_time AS createTime,
           COALESCE(b.name, '') AS bookName,
           (SELECT COUNT(DISTINCT substr(o.create_time, 1, 10)) FROM challenge_records o
              WHERE o.user_id = r.user_id AND o.create_time <= r.create_time) AS persistDays
         FROM challenge_records r LEFT JOIN books b ON b.id = r.book_id
         WHERE r.user_id = ? ORDER BY r.create_time DESC, r.id DESC`,
      )
      .all(userId);
    return ok(c, { data: rows });
  }),
);

/**
 * Files an application of the given kind and returns its id. User and plan are checked before the
 * transaction; day_num is read inside it, so a bad day also undoes the closing of the student's
 * earlier call.
 */
function apply(c: AbhsContext, kind: 'call' | 'auto' | 'select'): number {
  const sql = c.var.db.sql;
  const userId = userFrom(c);
  const plan = planOfDay(c, userId);
  return sql.transaction(() => {
    // A student rings for one live check at a time.
    if (kind === 'call') closeWaitingOf(sql, userId);
    const id = nextApplyId(sql);
    sql
      .prepare(
        `INSERT INTO call_applies (id, user_id, kind, student_nickname, plan_id, book_id, day_num, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        kind,
        c.req.query('student_nickname') ?? '',
        plan.id,
        plan.book_id,
        intQuery(c, 'day_num', 1),
        nowText(),
      );
    return id;
  })();
}

routes.post(
  '/call/addCallApply',
  handle((c) => {
    const aid = apply(c, 'call');
    const student = userFrom(c);
    // For student 7 and application 90001 this opens student_room_7 for student_7 under
    // abhs:90001. callApplyList builds the same two names in SQL and endWaiting uses the same key,
    // so they have to change together.
    return ok(c, {
      token: openRoomCall(c.var.db.sql, `student_room_${student}`, `student_${student}`, `abhs:${aid}`),
      aid,
    });
  }),
);

routes.get(
  '/call/callApplyList',
  handle((c) => {
    const teacher = sessionNamed(c, 'mid', true);
    // The stored nickname may be empty; NULLIF turns that into NULL so that the user's own
    // nickname is tried next. A rejection hides the application only from the teacher who made it.
    const data = c.var.db.sql
      .prepare(
        `SELECT a.id, a.user_id AS student_id, COALESCE(NULLIF(a.student_nickname, ''), u.nickname, '') AS student_name,
           a.create_time, 'student_room_' || a.user_id AS rtc_room, 'student_' || a.user_id AS rtc_student,
           a.book_id, a.day_num, json_object('abhsBookId', a.plan_id, 'dayNum', a.day_num) AS result_info
         FROM call_applies a LEFT JOIN users u ON u.id = a.user_id
         WHERE a.kind = 'call' AND a.status = 'waiting' AND ${ringingSql('a', 'abhs', 'user_id')}
           AND NOT EXISTS (SELECT 1 FROM call_rejections r WHERE r.apply_id = a.id AND r.teacher_id = ?)
         ORDER BY a.id`,
      )
      .all(teacher);
    return ok(c, { data });
  }),
);

/**
 * The condition on kind is passed along because self-tests sit in the same table as live calls.
 */
const teacher = teacherHandlers({
  table: 'call_applies',
  family: 'abhs',
  student: 'user_id',
  only: "kind = 'call'",
  tokenNamesAid: false,
});
routes.post('/call/acceptApply', teacher.accept);
routes.get('/call/getTeacherEnterRoomToken', teacher.token);
routes.post('/call/rejectApply', teacher.reject);

routes.post(
  '/study/addAutoCallApply',
  handle((c) => ok(c, { aid: apply(c, 'auto') })),
);
routes.post(
  '/study/addSelectCallApply',
  handle((c) => ok(c, { aid: apply(c, 'select') })),
);

/** The application named by "aid"; only its owner's session may change it. */
function ownApplication(c: AbhsContext) {
  const row = c.var.db.sql
    .prepare('SELECT id, user_id, kind, status FROM call_applies WHERE id = ?')
    .get(intQuery(c, 'aid', 1)) as { id: number; user_id: number; kind: string; status: string } | undefined;
  if (!row) throw new Refusal('申请不存在');
  requireOwner(c, row.user_id);
  return row;
}

/**
 * Builds the handler for the two ways an application ends without a result. Only a waiting row may
 * change, so whichever of cancel and timeout comes first wins and the other is refused. Tokens are
 * ended for live calls only, as self-tests were given none.
 */
function endWaiting(status: 'cancelled' | 'overtime') {
  return handle((c) => {
    const row = ownApplication(c);
    if (row.status !== 'waiting') throw new Refusal('申请已结束');
    c.var.db.sql.prepare('UPDATE call_applies SET status = ? WHERE id = ?').run(status, row.id);
    if (row.kind === 'call') endCallTokens(c.var.db.sql, `abhs:${row.id}`);
    return ok(c);
  });
}
/**
 * The teacher's result so far of a check that was cut off (the student left, a phone dropped): stored
 * once, as the student's record of the day, and only while nothing was stored for the check yet.
 */
routes.post(
  '/call/teacherResult',
  handle((c) => {
    const sql = c.var.db.sql;
    const teacher = sessionNamed(c, 'teacher_id', true);
    const passRate = intQuery(c, 'pass_rate');
    if (passRate > 100) throw new Refusal('参数 pass_rate 超出范围');
    // Only the teacher recorded on the call finds it; an unknown id and another teacher's call get
    // the same refusal.
    const row = sql
      .prepare(
        "SELECT id, user_id, plan_id, book_id, day_num FROM call_applies WHERE id = ? AND kind = 'call' AND teacher_id = ?",
      )
      .get(intQuery(c, 'aid', 1), teacher) as
      | { id: number; user_id: number; plan_id: number; book_id: number; day_num: number }
      | undefined;
    if (!row) throw new Refusal('没有该通话', 403);
    // Pairs by index, so totalWords takes total_count. A bad parameter is refused here, before the
    // transaction begins.
    const fields = Object.fromEntries(
      RESULT_KEYS.map((k, i) => [
        k,
        intQuery(
          c,
          ['pass_rate', 'correct_count', 'wrong_count', 'total_count', 'new_learned_count', 'reviewed_count'][
            i
          ],
        ),
      ]),
    );
    const stored = sql.transaction(() => {
      // The status test inside the UPDATE makes this happen once: the first report turns accepted
      // into done and changes one row, while a second changes none and is answered with stored
      // false. A pass rate of 60 gives result 1, 59 gives 0.
      const done = sql
        .prepare(
          "UPDATE call_applies SET status = 'done', result = ?, result_info = ? WHERE id = ? AND status = 'accepted'",
        )
        .run(passRate >= 60 ? 1 : 0, JSON.stringify(fields), row.id);
      if (done.changes !== 1) return false;
      // Shares the transaction with the update, or a failure between the two would leave a
      // finished check without its record. The cast is enough because insertRecord reads only id
      // and book_id of the plan.
      insertRecord(
        c,
        row.user_id,
        { id: row.plan_id, book_id: row.book_id } as PlanRow,
        passRate,
        row.day_num,
        nowText(),
      );
      return true;
    })();
    return ok(c, { stored });
  }),
);

routes.post('/call/callApplyCancel', endWaiting('cancelled'));
routes.post('/call/callApplyOverTime', endWaiting('overtime'));

routes.post(
  '/study/updateAutoCallApplyResult',
  handle((c) => {
    const row = ownApplication(c);
    const result = intQuery(c, 'result');
    if (result > 1) throw new Refusal('参数 result 无效');
    let info: unknown;
    try {
      // A missing parameter becomes an empty string, which is not valid JSON, so it ends in the
      // same refusal.
      info = JSON.parse(c.req.query('result_info') ?? '');
    } catch {
      throw new Refusal('参数 result_info 不是 JSON');
    }
    // JSON.parse also accepts null, numbers and strings; they become null here and are refused
    // below. An array passes this step but lacks the named keys.
    const fields = info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : null;
    // isInteger does not convert: 80 passes, while "80", 80.5 and an absent key are refused.
    if (!fields || !RESULT_KEYS.every((k) => Number.isInteger(fields[k])))
      throw new Refusal('参数 result_info 缺少字段');
    c.var.db.sql
      .prepare("UPDATE call_applies SET status = 'done', result = ?, result_info = ? WHERE id = ?")
      .run(result, JSON.stringify(fields), row.id);
    return ok(c);
  }),
);

export const abhsRecords: RouteGroup = { prefix: '/tl/abhs', routes };
