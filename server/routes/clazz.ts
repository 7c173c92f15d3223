/*
 * Serves classes under /tl/clazz: creating and finding them, joining and leaving, roles, likes and
 * two rankings, plus a control route that seeds a class for tests. A handler first settles who is
 * acting and which class is meant, through helpers that throw a Refusal, and only then writes, so
 * a refused request changes nothing. The creator is recorded twice, as teacher_id on the class and
 * as role 1 on the membership row. Rights here are decided by teacher_id, while the role is stored
 * and reported.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { todayText } from '../abhs_plans.ts';
import { type ClazzMemberRow, memberFigures, newClazzCode, ranking } from '../clazz_db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_CLAZZ_DESCRIPTION, MAX_CLAZZ_MEMBER_NAME, MAX_CLAZZ_NAME } from '../limits.ts';
import { ok } from '../reply.ts';
import { textProblem } from '../text.ts';
import { type AbhsContext, handle, intQuery, Refusal, userFrom } from './abhs_support.ts';

/** Classes, their members, likes and the two rankings. */
const routes = new Hono<AppEnv>();

/**
 * A row of clazzes as SELECT * returns it. The code may be null, and clazzReply passes that null
 * on.
 */
interface ClazzRow {
  id: number;
  teacher_id: number;
  name: string;
  code: string | null;
  description: string;
}

/**
 * Values of clazz_members.role. An ordinary member has 0, which the join route writes as a
 * literal.
 */
const CREATOR = 1;
const VICE_CREATOR = 2;

/**
 * Loads the class or refuses, so callers go on with a row that exists.
 */
function clazzOf(sql: Database.Database, clazzId: number): ClazzRow {
  const row = sql.prepare('SELECT * FROM clazzes WHERE id = ?').get(clazzId) as ClazzRow | undefined;
  if (!row) throw new Refusal('班级不存在');
  return row;
}

/**
 * Gives undefined for someone outside the class; callers choose the refusal, since the same lookup
 * serves the acting user, a target and the check for a repeated join.
 */
function memberOf(sql: Database.Database, clazzId: number, userId: number): ClazzMemberRow | undefined {
  return sql.prepare('SELECT * FROM clazz_members WHERE clazz_id = ? AND user_id = ?').get(clazzId, userId) as
    | ClazzMemberRow
    | undefined;
}

/** The session's user when a member of the class; detail and rankings are for members only. */
function memberFromSession(c: AbhsContext, clazzId: number): number {
  // Goes by the session, not by the acting user that userFrom gives. A missing session is refused
  // with 401 before membership is looked up.
  const user = c.var.sessionUserId;
  if (user === null || user === undefined) throw new Refusal('请先登录', 401);
  if (!memberOf(c.var.db.sql, clazzId, user)) throw new Refusal('你不是该班级成员');
  return user;
}

/** The class when the acting user ("mid") created it. */
function ownClazz(c: AbhsContext): { clazz: ClazzRow; userId: number } {
  const userId = userFrom(c);
  // The class is loaded before ownership is compared, so an unknown id is answered with 班级不存在 and
  // not with the creator's message.
  const clazz = clazzOf(c.var.db.sql, intQuery(c, 'clazz_id', 1));
  if (clazz.teacher_id !== userId) throw new Refusal('只有班级创建者可以操作');
  return { clazz, userId };
}

/** A trimmed text parameter; only a description may hold line breaks. */
function text(c: AbhsContext, name: string, max: number, required: string | null): string {
  // Hono's query() reads the URL, so the POST routes take their texts from the query string too.
  // Trimming comes first: a name of blanks counts as empty, and outer blanks do not count towards
  // the length. With required null, an absent parameter becomes an empty string.
  const value = (c.req.query(name) ?? '').trim();
  if (required !== null && value === '') throw new Refusal(required);
  const problem = textProblem(value, max, name === 'description');
  if (problem === 'control') throw new Refusal(`${name} 含有控制字符`);
  if (problem === 'long') throw new Refusal(`${name} 过长`);
  return value;
}

/** The name a member takes in a class: the one given, else their account's nickname. */
function nameInClazz(sql: Database.Database, userId: number, given: string): string {
  if (given !== '') return given;
  // Needs an existing user: with no row, reading nickname would throw a TypeError and not a
  // Refusal.
  return (sql.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string })
    .nickname;
}

/** A class as lists and the detail send it. */
function clazzReply(sql: Database.Database, z: ClazzRow) {
  // The creator's account may be absent; the reply then carries an empty creator_name.
  const creator = sql.prepare('SELECT nickname FROM users WHERE id = ?').get(z.teacher_id) as
    | { nickname: string }
    | undefined;
  // COUNT gives one row even for a class without members, so n can be read without a check.
  const { n } = sql.prepare('SELECT COUNT(*) AS n FROM clazz_members WHERE clazz_id = ?').get(z.id) as {
    n: number;
  };
  return {
    id: z.id,
    name: z.name,
    code: z.code,
    description: z.description,
    creator_id: z.teacher_id,
    creator_name: creator?.nickname ?? '',
    member_count: n,
  };
}

routes.get(
  '/clazz/list',
  handle((c) => {
    const sql = c.var.db.sql;
    // Starting from the membership rows lets seq, the joining order, decide the order of the
    // classes.
    const rows = sql
      .prepare(
        'SELECT z.* FROM clazz_members m JOIN clazzes z ON z.id = m.clazz_id WHERE m.user_id = ? ORDER BY m.seq',
      )
      .all(userFrom(c)) as ClazzRow[];
    return ok(c, { data: rows.map((z) => clazzReply(sql, z)) });
  }),
);

routes.post(
  '/clazz/create',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const name = text(c, 'name', MAX_CLAZZ_NAME, '请输入班级名称');
    const description = text(c, 'description', MAX_CLAZZ_DESCRIPTION, null);
    const own = text(c, 'member_class_name', MAX_CLAZZ_MEMBER_NAME, null);
    const nickname = nameInClazz(sql, userId, own);
    // The class and its creator's membership are written together; if the second insert fails, the
    // first is rolled back and no class is left without its creator. The texts are checked
    // beforehand, so a bad one never opens the transaction.
    const id = sql.transaction(() => {
      const { lastInsertRowid } = sql
        .prepare('INSERT INTO clazzes (teacher_id, name, code, description) VALUES (?, ?, ?, ?)')
        .run(userId, name, newClazzCode(sql), description);
      sql
        .prepare('INSERT INTO clazz_members (clazz_id, user_id, nickname, role) VALUES (?, ?, ?, ?)')
        .run(lastInsertRowid, userId, nickname, CREATOR);
      // better-sqlite3 types the row id as number or bigint, while clazzOf and the JSON reply need
      // a number.
      return Number(lastInsertRowid);
    })();
    return ok(c, { data: clazzReply(sql, clazzOf(sql, id)) });
  }),
);

routes.post(
  '/clazz/update',
  handle((c) => {
    const { clazz } = ownClazz(c);
    const name = text(c, 'name', MAX_CLAZZ_NAME, '请输入班级名称');
    const description = text(c, 'description', MAX_CLAZZ_DESCRIPTION, null);
    // Both columns are written each time, so an update sent without a description stores an empty
    // one.
    c.var.db.sql
      .prepare('UPDATE clazzes SET name = ?, description = ? WHERE id = ?')
      .run(name, description, clazz.id);
    return ok(c);
  }),
);

routes.post(
  '/clazz/delete',
  handle((c) => {
    const sql = c.var.db.sql;
    const { clazz } = ownClazz(c);
    // Rows that refer to the class go before the class itself, and the transaction keeps a failure
    // from leaving it half deleted.
    sql.transaction(() => {
      // A table name cannot be bound as a parameter; these come from this fixed list and not from
      // the request, while the id is bound.
      for (const table of ['clazz_members', 'clazz_favors', 'clazz_books'])
        sql.prepare(`DELETE FROM ${table} WHERE clazz_id = ?`).run(clazz.id);
      sql.prepare('DELETE FROM clazzes WHERE id = ?').run(clazz.id);
    })();
    return ok(c);
  }),
);

routes.get(
  '/clazz/detail',
  handle((c) => {
    const sql = c.var.db.sql;
    const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
    const user = memberFromSession(c, clazz.id);
    // memberFromSession has just found this row, so the fallback to 0 only satisfies the optional
    // type.
    const role = memberOf(sql, clazz.id, user)?.role ?? 0;
    return ok(c, { data: { ...clazzReply(sql, clazz), my_role: role } });
  }),
);

// A keyword is a class code, or words that all occur in the name.
routes.get(
  '/clazz/search',
  handle((c) => {
    const sql = c.var.db.sql;
    const keyword = (c.req.query('keyword') ?? '').trim();
    // An empty keyword would split into one empty word, which instr finds in every name.
    if (keyword === '') throw new Refusal('请输入班级码或关键词');
    // Spreading counts code points, so a character stored as a surrogate pair counts once.
    if ([...keyword].length > MAX_CLAZZ_NAME) throw new Refusal('keyword 过长');
    const words = keyword.split(/\s+/);
    // One condition is built for each word and only placeholders enter the SQL. For "初二 提高" the
    // text holds two instr tests joined by AND, and three values are bound: the upper-cased
    // keyword for the code, then the two words. instr knows no wildcards and respects case, so
    // names are compared with the words as typed.
    const byName = words.map(() => 'instr(name, ?) > 0').join(' AND ');
    const rows = sql
      .prepare(`SELECT * FROM clazzes WHERE code = ? OR (${byName}) ORDER BY id LIMIT 50`)
      .all(keyword.toUpperCase(), ...words) as ClazzRow[];
    return ok(c, { data: rows.map((z) => clazzReply(sql, z)) });
  }),
);

routes.post(
  '/member/join',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
    // A second join is refused here, so an existing member keeps their nickname, role and place in
    // the order.
    if (memberOf(sql, clazz.id, userId)) throw new Refusal('你已在该班级中');
    const given = text(c, 'member_class_name', MAX_CLAZZ_MEMBER_NAME, null);
    const nickname = nameInClazz(sql, userId, given);
    sql
      .prepare('INSERT INTO clazz_members (clazz_id, user_id, nickname, role) VALUES (?, ?, ?, 0)')
      .run(clazz.id, userId, nickname);
    return ok(c);
  }),
);

/** The acting member, refused when the creator: the creator neither leaves nor renames. */
function ordinaryMember(c: AbhsContext): { clazz: ClazzRow; userId: number } {
  const sql = c.var.db.sql;
  const userId = userFrom(c);
  const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
  // Membership is tested first, so a stranger learns only that they are no member. The creator is
  // recognised by teacher_id, whatever role their row holds.
  if (!memberOf(sql, clazz.id, userId)) throw new Refusal('你不是该班级成员');
  if (clazz.teacher_id === userId) throw new Refusal('班级创建者不能进行此操作');
  return { clazz, userId };
}

routes.post(
  '/member/leave',
  handle((c) => {
    const { clazz, userId } = ordinaryMember(c);
    c.var.db.sql
      .prepare('DELETE FROM clazz_members WHERE clazz_id = ? AND user_id = ?')
      .run(clazz.id, userId);
    return ok(c);
  }),
);

routes.post(
  '/member/updateClassName',
  handle((c) => {
    const { clazz, userId } = ordinaryMember(c);
    const nickname = text(c, 'member_class_name', MAX_CLAZZ_MEMBER_NAME, '昵称不能为空');
    c.var.db.sql
      .prepare('UPDATE clazz_members SET nickname = ? WHERE clazz_id = ? AND user_id = ?')
      .run(nickname, clazz.id, userId);
    return ok(c);
  }),
);

routes.get(
  '/member/list',
  handle((c) => {
    const sql = c.var.db.sql;
    const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
    memberFromSession(c, clazz.id);
    const rows = sql
      .prepare(
        `SELECT m.user_id AS member_id, m.nickname, m.role, u.head_img FROM clazz_members m
         JOIN users u ON u.id = m.user_id WHERE m.clazz_id = ? ORDER BY m.seq`,
      )
      .all(clazz.id);
    return ok(c, { data: rows });
  }),
);

/** The target member of a creator's action; never the creator. */
function targetOf(c: AbhsContext, clazz: ClazzRow): number {
  const target = intQuery(c, 'target_mid', 1);
  // Tested before membership, so remove and setRole both answer with this message when the creator
  // is the target. This keeps the creator's row and its role 1 in place.
  if (target === clazz.teacher_id) throw new Refusal('不能对班级创建者操作');
  if (!memberOf(c.var.db.sql, clazz.id, target)) throw new Refusal('该成员不在班级中');
  return target;
}

routes.post(
  '/member/remove',
  handle((c) => {
    const { clazz } = ownClazz(c);
    const target = targetOf(c, clazz);
    c.var.db.sql
      .prepare('DELETE FROM clazz_members WHERE clazz_id = ? AND user_id = ?')
      .run(clazz.id, target);
    return ok(c);
  }),
);

routes.post(
  '/member/setRole',
  handle((c) => {
    const { clazz } = ownClazz(c);
    const target = targetOf(c, clazz);
    // Only 2 is accepted, so this route can promote a member but cannot hand out the creator's
    // role or set a member back to 0.
    if (intQuery(c, 'role', 0) !== VICE_CREATOR) throw new Refusal('参数 role 无效');
    c.var.db.sql
      .prepare('UPDATE clazz_members SET role = ? WHERE clazz_id = ? AND user_id = ?')
      .run(VICE_CREATOR, clazz.id, target);
    return ok(c);
  }),
);

// One like per member and day; nobody likes themselves.
routes.post(
  '/member/favor',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
    if (!memberOf(sql, clazz.id, userId)) throw new Refusal('你不是该班级成员');
    const target = intQuery(c, 'target_mid', 1);
    if (target === userId) throw new Refusal('不能给自己点赞');
    if (!memberOf(sql, clazz.id, target)) throw new Refusal('该成员不在班级中');
    // A repeated like on the same day is ignored by the insert and reports 0 changes, which
    // becomes the refusal below. No separate lookup is needed, and a new day makes a new row.
    const added = sql
      .prepare('INSERT OR IGNORE INTO clazz_favors (clazz_id, from_id, to_id, day) VALUES (?, ?, ?, ?)')
      .run(clazz.id, userId, target, todayText());
    if (added.changes === 0) throw new Refusal('今天已经点过赞了');
    return ok(c);
  }),
);

// Both rankings share one handler and differ only in the figure sorted by. as const keeps the keys
// as literal types, so ranking receives a known column name and not just a string.
for (const [path, key] of [
  ['/stat/days', 'persist_days'],
  ['/stat/todayWords', 'today_words'],
] as const) {
  routes.get(
    path,
    handle((c) => {
      const sql = c.var.db.sql;
      const clazz = clazzOf(sql, intQuery(c, 'clazz_id', 1));
      memberFromSession(c, clazz.id);
      return ok(c, { data: ranking(memberFigures(sql, clazz.id), key) });
    }),
  );
}

export const clazz: RouteGroup = { prefix: '/tl/clazz', routes };

/** A member of a test class, with the figures the rankings take as given. */
export interface FixtureMember {
  userId: number;
  nickname: string;
  role?: number;
  persist_days?: number;
  today_words?: number;
  total_words?: number;
  favors?: number;
}

/** POST /__test/clazz: a class with members whose figures are taken as given; missing users are made. */
export const clazzControls = new Hono<AppEnv>();
// Takes the body as it comes, without the checks of the public routes, so the caller must send
// well-formed fixtures.
clazzControls.post('/clazz', async (c) => {
  const sql = c.var.db.sql;
  const body = (await c.req.json()) as {
    name: string;
    code?: string;
    creatorId: number;
    members?: FixtureMember[];
  };
  const members = body.members ?? [];
  // A creator missing from the list is put first and so joins first. A creator who is listed keeps
  // the entry as given, including its place and role, so a fixture should state role 1 itself.
  if (!members.some((m) => m.userId === body.creatorId))
    members.unshift({ userId: body.creatorId, nickname: `老师${body.creatorId}`, role: CREATOR });
  const id = sql.transaction(() => {
    // An existing user is left alone: the fixture's nickname then applies only inside the class.
    // Users are made first because the member list joins membership rows to them.
    const addUser = sql.prepare('INSERT OR IGNORE INTO users (id, nickname) VALUES (?, ?)');
    for (const m of members) addUser.run(m.userId, m.nickname);
    const { lastInsertRowid } = sql
      .prepare('INSERT INTO clazzes (teacher_id, name, code, description) VALUES (?, ?, ?, ?)')
      .run(body.creatorId, body.name, body.code ?? newClazzCode(sql), '');
    const insert = sql.prepare(
      `INSERT INTO clazz_members (clazz_id, user_id, nickname, role, persist_days, today_words, total_words, favors)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Insertion order becomes joining order, which settles ties in the rankings. Omitted figures
    // and roles are stored as 0.
    for (const m of members)
      insert.run(
        lastInsertRowid,
        m.userId,
        m.nickname,
        m.role ?? 0,
        m.persist_days ?? 0,
        m.today_words ?? 0,
        m.total_words ?? 0,
        m.favors ?? 0,
      );
    return Number(lastInsertRowid);
  })();
  return c.json({ id });
});
