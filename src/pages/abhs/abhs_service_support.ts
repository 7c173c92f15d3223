import { UserCommon } from '@/common/user_common';
import type { ApiResponse } from '@/http/api_client';
import { isReplyMap, type ReplyMap } from '@/http/reply';
import { getPreferencesPort, type PrefValue } from '@/platform/preferences';

export type { ReplyMap };

/** The stored user's id as text, or null. */
export const userId = (): string | null => UserCommon.getUserId();

/** The reply body; one that is not a JSON object is a failure. */
export function replyOf(res: ApiResponse): ReplyMap {
  if (!isReplyMap(res.data)) throw new TypeError(`reply is not a JSON object: ${String(res.data)}`);
  return res.data;
}

export const isOkReply = (reply: ReplyMap): boolean => reply.state === 'ok';

/** A copy of a map with text keys; anything else is a failure. */
export function copyMap(value: unknown, what: string): ReplyMap {
  if (!isReplyMap(value)) throw new TypeError(`${what} is not a map: ${JSON.stringify(value)}`);
  return { ...value };
}

/** "data" of an "ok" reply as a map; null when the reply is not "ok" or has no "data". */
export function okDataMap(reply: ReplyMap): ReplyMap | null {
  if (!isOkReply(reply) || reply.data == null) return null;
  return copyMap(reply.data, 'data');
}

/** "data" of an "ok" reply as a list of maps, each copied; null when not "ok" or absent. */
export function okDataList(reply: ReplyMap): ReplyMap[] | null {
  if (!isOkReply(reply) || reply.data == null) return null;
  if (!Array.isArray(reply.data)) throw new TypeError(`data is not a list: ${JSON.stringify(reply.data)}`);
  return reply.data.map((entry, i) => copyMap(entry, `data[${i}]`));
}

/** The maps of a reply list; anything else, and a value that is no list, gives none. */
export const mapsOf = (value: unknown): ReplyMap[] => (Array.isArray(value) ? value.filter(isReplyMap) : []);

/** A reply number made an integer; null when absent; another type is a failure. */
export function intOfReply(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${what} is not a number: ${JSON.stringify(value)}`);
  return Math.trunc(value);
}

/** A value of the platform's preferences store, read directly (not through CacheManager). */
export async function readPref(key: string): Promise<PrefValue | undefined> {
  return (await getPreferencesPort().getAll()).get(key);
}

export async function writePref(key: string, value: PrefValue): Promise<boolean> {
  return getPreferencesPort().set(key, value);
}

/** Renders its value as JSON only when a log line is written. */
export class LazyJson {
  constructor(private readonly value: unknown) {}
  toString(): string {
    try {
      return JSON.stringify(this.value);
    } catch {
      return String(this.value);
    }
  }
}
