import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { todayText } from '../abhs_plans.ts';
import { type DayRange, seedStudyDays, studyDays, totalsOf } from '../clazz_stat_db.ts';
import { addDays, isDateText, mondayOf } from '../clock.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, choiceQuery, handle, intQuery, Refusal } from './abhs_support.ts';

/** Who studied in a period, and one member's growth: for the creator and vice-creators only. */
const routes = new Hono<AppEnv>();

const PERIODS = ['today', 'yesterday', 'week'] as const;
type Period = (typeof PERIODS)[number];

interface MemberRow {
  user_id: number;
  nickname: string;
  head_img: string | null;
}

/** The class's name when the session's user created it or is one of its vice-creators. */
function staffClazz(c: AbhsContext, clazzId: number): string {
  const sql = c.var.db.sql;
  const user = c.var.sessionUserId;
  if (user === null || user === undefined) throw new Refusal('请先登录', 401);
  const clazz = sql.prepare('SELECT name, teacher_id FROM clazzes WHERE id = ?').get(clazzId) as
    | { name: string; teacher_id: number }
    | undefined;
  if (!clazz) throw new Refusal('班级不存在');
  const role = sql
    .prepare('SELECT role FROM clazz_members WHERE clazz_id = ? AND user_id = ?')
    .get(clazzId, user) as { role: number } | undefined;
  if (!role) throw new Refusal('你不是该班级成员');
  if (clazz.teacher_id !== user && role.role !== 1 && role.role !== 2)
    throw new Refusal('只有班主任和副班主任可以查看学习统计');
  return clazz.name;
}

/** A date parameter (2024-05-13); undefined when absent, refused when it is no real date. */
function dateQuery(c: AbhsContext, name: string): string | undefined {
  const v = c.req.query(name);
  if (v === undefined || v === '') return undefined;
  if (!isDateText(v)) throw new Refusal(`参数 ${name} 无效`);
  return v;
}

/** The period's days in the server's dates; a week bound not given is the current week's. */
function rangeOf(c: AbhsContext, period: Period): DayRange {
  const today = todayText();
  if (period === 'today') return { from: today, to: today };
  if (period === 'yesterday') {
    const day = addDays(today, -1);
    return { from: day, to: day };
  }
  const from = dateQuery(c, 'week_start') ?? mondayOf(today);
  const to = dateQuery(c, 'week_end') ?? addDays(from, 6);
  if (to < from) throw new Refusal('参数 week_end 早于 week_start');
  return { from, to };
}

/** The class's students in joining order: every member but the creator, who teaches it. */
function studentsOf(sql: Database.Database, clazzId: number): MemberRow[] {
  return sql
    .prepare(
      `SELECT m.user_id, m.nickname, u.head_img FROM clazz_members m JOIN users u ON u.id = m.user_id
       JOIN clazzes z ON z.id = m.clazz_id
       WHERE m.clazz_id = ? AND m.user_id <> z.teacher_id ORDER BY m.seq`,
    )
    .all(clazzId) as MemberRow[];
}

routes.get(
  '/studyStat',
  handle((c) => {
    const sql = c.var.db.sql;
    const clazzId = intQuery(c, 'clazz_id', 1);
    staffClazz(c, clazzId);
    const range = rangeOf(c, choiceQuery(c, 'type', PERIODS));
    const data = studentsOf(sql, clazzId).map((m) => {
      const days = studyDays(sql, m.user_id);
      const all = totalsOf(days);
      return {
        member_id: m.user_id,
        nickname: m.nickname,
        head_img: m.head_img,
        persist_days: all.persist_days,
        total_words: all.total_words,
        period_count: totalsOf(days, range).total_words,
      };
    });
    // Ranked by the figures the rows show, days first, then words; ties keep joining order.
    data.sort((a, b) => b.persist_days - a.persist_days || b.total_words - a.total_words);
    const studied = data.filter((m) => m.period_count > 0).length;
    return ok(c, { data, total: data.length, studied, not_studied: data.length - studied });
  }),
);

routes.get(
  '/growthLine',
  handle((c) => {
    const sql = c.var.db.sql;
    const clazzId = intQuery(c, 'clazz_id', 1);
    const clazzName = staffClazz(c, clazzId);
    const memberId = intQuery(c, 'member_id', 1);
    const member = sql
      .prepare('SELECT nickname FROM clazz_members WHERE clazz_id = ? AND user_id = ?')
      .get(clazzId, memberId) as { nickname: string } | undefined;
    if (!member) throw new Refusal('该成员不在班级中');
    const type = c.req.query('type');
    const range = type === undefined || type === '' ? null : rangeOf(c, choiceQuery(c, 'type', PERIODS));
    const days = studyDays(sql, memberId);
    const all = totalsOf(days);
    const period = range && totalsOf(days, range);
    return ok(c, {
      data: {
        nickname: member.nickname,
        clazz_name: clazzName,
        ...all,
        learned: all.new_word_count + all.familiar_count,
        period,
      },
    });
  }),
);

export const clazzStat: RouteGroup = { prefix: '/tl/clazz/stat', routes };

/** A day of `POST /__test/clazzStudy`. */
export interface FixtureStudyDay {
  date: string;
  words?: number;
  challenges?: number;
  newWords?: number;
  familiar?: number;
}

/** POST /__test/clazzStudy {userId, days}: replaces the member's seeded days of study. */
export const clazzStatControls = new Hono<AppEnv>();
clazzStatControls.post('/clazzStudy', async (c) => {
  const body = (await c.req.json()) as { userId: number; days: FixtureStudyDay[] };
  seedStudyDays(
    c.var.db.sql,
    body.userId,
    body.days.map((d) => ({
      day: d.date,
      words: d.words ?? 0,
      challenges: d.challenges ?? 0,
      new_words: d.newWords ?? 0,
      familiar: d.familiar ?? 0,
    })),
  );
  return c.json({ ok: true });
});
