import type { RouteSettings } from '@/toolkit/navigator';
import { type RouteArgs, routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';

/** The range the statistics were showing. */
export type GrowthTimeType = 'today' | 'yesterday' | 'week';
const TIME_TYPES: readonly GrowthTimeType[] = ['today', 'yesterday', 'week'];

export interface GrowthLineArgs {
  clazzId: number | null;
  memberId: number | null;
  timeType: GrowthTimeType | null;
  weekStart: Date | null;
  weekEnd: Date | null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time as a local date-time; null when it does not parse. A text without a zone
 * (a date alone too, which `Date` would read as UTC) keeps its wall-clock time; one with a zone becomes
 * that moment's time in UTC, so its date is the UTC date.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  const fields = [
    y as number,
    (mo as number) - 1,
    d as number,
    h as number,
    mi as number,
    s as number,
    ms,
  ] as const;
  if (fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  const check = new Date(Date.UTC(...fields));
  if (check.getUTCMonth() !== fields[1] || check.getUTCDate() !== fields[2]) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(...fields);
    local.setFullYear(fields[0]);
    return local;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!z) return null;
    offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
  }
  const u = new Date(check.getTime() - offset * 60_000);
  const local = new Date(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
    u.getUTCMilliseconds(),
  );
  local.setFullYear(u.getUTCFullYear());
  return local;
}

/** Reads one key; a value of the wrong type counts as none. */
function keyOr<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (e) {
    debugPrint('[GrowthLine] 参数错误: ', errorText(e));
    return null;
  }
}

const dateArg = (args: RouteArgs, key: string) =>
  keyOr(() => {
    const text = args.text(key, null);
    return text === null ? null : parseDateTime(text);
  });

/** "/clazzGrowthLine" {"clazz_id", "member_id", "time_type", "week_start", "week_end"}; never throws. */
export function growthLineArgs(settings: RouteSettings): GrowthLineArgs {
  const args = keyOr(() => routeArgs(settings));
  if (args === null) return { clazzId: null, memberId: null, timeType: null, weekStart: null, weekEnd: null };
  const type = keyOr(() => args.text('time_type', null));
  return {
    clazzId: keyOr(() => args.int('clazz_id', null)),
    memberId: keyOr(() => args.int('member_id', null)),
    timeType: TIME_TYPES.find((t) => t === type) ?? null,
    weekStart: dateArg(args, 'week_start'),
    weekEnd: dateArg(args, 'week_end'),
  };
}
