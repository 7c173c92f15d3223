import { debugPrint, errorText } from '@/utils/log';
import { readPref, userId, writePref } from '../abhs_service_support';

/** Preferences key of the familiar-word removals the server has not confirmed, per user. */
export const PENDING_FAMILIAR_REMOVALS = 'abhs_pending_familiar_removals';
/** Favourite removals the server has not confirmed (word ids), per user. */
export const PENDING_FAVORITE_REMOVALS = 'abhs_pending_favorite_removals';
/** Wrong-word removals ("<plan id>_<word id>"): the server has no removal, so they stay listed. */
export const PENDING_WRONG_REMOVALS = 'abhs_pending_wrong_removals';

export type RemovalKind = 'familiar' | 'favorite' | 'wrong';

const PREFIX: Record<RemovalKind, string> = {
  familiar: PENDING_FAMILIAR_REMOVALS,
  favorite: PENDING_FAVORITE_REMOVALS,
  wrong: PENDING_WRONG_REMOVALS,
};

const keyOf = (kind: RemovalKind): string | null => {
  const uid = userId();
  return uid === null ? null : `${PREFIX[kind]}_${uid}`;
};

/** The entry of a wrong word of a plan. */
export const wrongRemovalKey = (planId: number, wordId: number): string => `${planId}_${wordId}`;

const validEntry = (kind: RemovalKind, s: string): boolean =>
  kind === 'wrong' ? /^\d+_\d+$/.test(s) : /^[1-9]\d*$/.test(s);

/** The entries waiting; empty without a user or when the store cannot be read. */
export async function pendingRemovals(kind: RemovalKind): Promise<Set<string>> {
  const key = keyOf(kind);
  if (key === null) return new Set();
  try {
    const v = await readPref(key);
    if (!Array.isArray(v)) return new Set();
    return new Set(v.map(String).filter((s) => validEntry(kind, s)));
  } catch (e) {
    debugPrint('[PendingRemovals] 读取失败: ', errorText(e));
    return new Set();
  }
}

// Each change reads and rewrites the whole list: changes run one after another, so none is lost.
let queue: Promise<unknown> = Promise.resolve();

/** Adds (`waiting` true) or drops entries; false when the list could not be stored. */
export function setRemovalsPending(
  kind: RemovalKind,
  entries: readonly string[],
  waiting: boolean,
): Promise<boolean> {
  const run = queue.then(async () => {
    const key = keyOf(kind);
    if (key === null || entries.length === 0) return key !== null;
    const list = await pendingRemovals(kind);
    const size = list.size;
    for (const e of entries) {
      if (waiting) list.add(e);
      else list.delete(e);
    }
    if (list.size === size) return true;
    try {
      return await writePref(key, [...list]);
    } catch (e) {
      debugPrint('[PendingRemovals] 写入失败: ', errorText(e));
      return false;
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The word ids of familiar or favourite removals waiting. */
export async function pendingWordRemovals(kind: 'familiar' | 'favorite'): Promise<Set<number>> {
  return new Set([...(await pendingRemovals(kind))].map(Number));
}

export const setWordRemovalsPending = (
  kind: 'familiar' | 'favorite',
  wordIds: readonly number[],
  waiting: boolean,
): Promise<boolean> => setRemovalsPending(kind, wordIds.map(String), waiting);

export const pendingFamiliarRemovals = (): Promise<Set<number>> => pendingWordRemovals('familiar');

export const setFamiliarRemovalsPending = (wordIds: readonly number[], waiting: boolean): Promise<boolean> =>
  setWordRemovalsPending('familiar', wordIds, waiting);
