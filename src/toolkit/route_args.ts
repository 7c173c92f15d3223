import { isPlainMap } from '@/utils/is_plain_map';
import type { RouteSettings } from './navigator_state';

/** Typed reads of a route's argument map. */
export interface RouteArgs {
  /** A safe integer (1.5 and "1" are errors). */
  int<D = number>(key: string, fallback: D): number | D;
  text<D = string>(key: string, fallback: D): string | D;
  bool<D = boolean>(key: string, fallback: D): boolean | D;
  /** A plain map (not an array, Map or class instance). */
  map<D = Record<string, unknown>>(key: string, fallback: D): Record<string, unknown> | D;
  list<D = unknown[]>(key: string, fallback: D): unknown[] | D;
}

const EMPTY: Record<string, unknown> = {};

/**
 * The argument map of a route. Absent arguments (undefined or null) read as an empty map; any
 * other non-map throws a TypeError. A key that is missing, undefined or null gives the fallback; a
 * value of the wrong type throws a TypeError naming the route and the key.
 */
export function routeArgs(settings: RouteSettings): RouteArgs {
  const route = settings.name ?? '(unnamed route)';
  const raw = settings.arguments;
  if (raw !== undefined && raw !== null && !isPlainMap(raw)) {
    throw new TypeError(`Route ${route}: the arguments must be a map, not ${kindOf(raw)}`);
  }
  const args = raw ?? EMPTY;
  const reader =
    <T>(kind: string, accepts: (v: unknown) => v is T) =>
    <D>(key: string, fallback: D): T | D => {
      const value = Object.hasOwn(args, key) ? args[key] : undefined;
      if (value === undefined || value === null) return fallback;
      if (!accepts(value)) {
        throw new TypeError(`Route ${route}: argument "${key}" must be ${kind}, not ${kindOf(value)}`);
      }
      return value;
    };
  return {
    int: reader('an integer', (v): v is number => Number.isSafeInteger(v)),
    text: reader('a text', (v): v is string => typeof v === 'string'),
    bool: reader('a boolean', (v): v is boolean => typeof v === 'boolean'),
    map: reader('a map', isPlainMap),
    list: reader('a list', (v): v is unknown[] => Array.isArray(v)),
  };
}

// Texts are not shown: arguments may carry what a log must not hold.
function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'an object';
  if (typeof v === 'number' || typeof v === 'boolean') return `${typeof v} ${v}`;
  return typeof v === 'string' ? 'a text' : typeof v;
}
