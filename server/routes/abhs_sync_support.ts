import type Database from 'better-sqlite3';
import { AbhsPlanCalculator } from '@/pages/abhs/_logic/abhs_plan_calculator.ts';
import { listCount, type PlanRow } from '../abhs_plans.ts';
import { MAX_INTERVAL_DAYS, MAX_INTERVALS } from '../limits.ts';
import { type AbhsContext, Refusal } from './abhs_support.ts';

type Element = Record<string, unknown>;

/** The list a bulk push carries as JSON text in the one field `field` of its JSON body. */
export async function syncListBody(c: AbhsContext, field: string): Promise<Element[]> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new Refusal('请求体不是 JSON');
  }
  const text = body !== null && typeof body === 'object' ? (body as Element)[field] : undefined;
  if (typeof text !== 'string') throw new Refusal(`缺少参数 ${field}`);
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(`参数 ${field} 不是 JSON`);
  }
  if (!Array.isArray(list) || !list.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e)))
    throw new Refusal(`参数 ${field} 无效`);
  return list as Element[];
}

export const textOrNull = (v: unknown, name: string): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Refusal(`参数 ${name} 不是文本`);
  return v;
};

/** A device or server time in the server's form; null when absent, refused when not a time. */
export function serverTime(v: unknown, name: string): string | null {
  const text = textOrNull(v, name);
  if (text === null) return null;
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})/.exec(text);
  if (!m) throw new Refusal(`参数 ${name} 不是时间`);
  return `${m[1]} ${m[2]}`;
}

const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const WORD_ORDERS = ['original', 'random'];
const MAX_DAILY = 500;

function settingOf(plan: PlanRow) {
  return {
    abhsBookId: plan.id,
    dailyNewCount: plan.daily_new_count,
    wordOrder: plan.word_order,
    reviewIntervals: plan.review_intervals === '' ? null : plan.review_intervals,
    isCurrent: plan.is_current,
    updateTime: plan.update_time,
  };
}

/** The user's plan settings as "mySettings" answers them, optionally only some plans. */
export function settingsOf(sql: Database.Database, userId: number, planIds?: ReadonlySet<number>) {
  const plans = sql.prepare('SELECT * FROM plans WHERE user_id = ? ORDER BY id').all(userId) as PlanRow[];
  return plans.filter((p) => planIds === undefined || planIds.has(p.id)).map(settingOf);
}

/** The checked values of one pushed setting; null values leave the stored ones. */
function readSetting(e: Element) {
  const { abhsBookId, dailyNewCount, wordOrder, reviewIntervals, updateTime } = e;
  if (!Number.isInteger(abhsBookId)) throw new Refusal('参数 abhsBookId 无效');
  if (dailyNewCount != null && !(Number.isInteger(dailyNewCount) && (dailyNewCount as number) >= 1))
    throw new Refusal('参数 dailyNewCount 无效');
  if ((dailyNewCount as number) > MAX_DAILY) throw new Refusal('每日新词数超出范围');
  if (wordOrder != null && !WORD_ORDERS.includes(wordOrder as string))
    throw new Refusal('参数 wordOrder 无效');
  let intervals: string | null = null;
  if (reviewIntervals != null) {
    const decoded =
      typeof reviewIntervals === 'string' ? AbhsPlanCalculator.decodeIntervals(reviewIntervals) : null;
    if (decoded === null || decoded.some((d) => d < 1 || d > MAX_INTERVAL_DAYS))
      throw new Refusal('参数 reviewIntervals 无效');
    if (decoded.length > MAX_INTERVALS) throw new Refusal(`复习间隔最多 ${MAX_INTERVALS} 个`);
    intervals = decoded.join(',');
  }
  if (updateTime != null && (typeof updateTime !== 'string' || !SERVER_TIME.test(updateTime)))
    throw new Refusal('参数 updateTime 无效');
  return {
    id: abhsBookId as number,
    daily: (dailyNewCount ?? null) as number | null,
    wordOrder: (wordOrder ?? null) as string | null,
    intervals,
    updateTime: (updateTime ?? null) as string | null,
  };
}

/**
 * Applies each pushed setting whose "updateTime" is not earlier than the stored one (at the same
 * second the device's change is the later act); answers the counts and the server's settings of the
 * pushed plans. One bad element refuses the whole push.
 */
export function applySettings(sql: Database.Database, userId: number, list: Element[]) {
  const settings = list.map(readSetting);
  const pushed = new Set<number>();
  let applied = 0;
  sql.transaction(() => {
    for (const s of settings) {
      const plan = sql.prepare('SELECT * FROM plans WHERE id = ? AND user_id = ?').get(s.id, userId) as
        | PlanRow
        | undefined;
      if (!plan) continue;
      pushed.add(plan.id);
      if (s.updateTime === null || s.updateTime < plan.update_time) continue;
      const daily = s.daily ?? plan.daily_new_count;
      const lists =
        plan.list_mode === 'chapter' ? plan.total_lists : listCount(sql, plan.book_id, plan.list_mode, daily);
      sql
        .prepare(
          `UPDATE plans SET daily_new_count = ?, word_order = ?, review_intervals = ?, total_lists = ?,
             update_time = ? WHERE id = ?`,
        )
        .run(
          daily,
          s.wordOrder ?? plan.word_order,
          s.intervals ?? plan.review_intervals,
          lists,
          s.updateTime,
          plan.id,
        );
      applied++;
    }
  })();
  return { applied, skipped: list.length - applied, settings: settingsOf(sql, userId, pushed) };
}
