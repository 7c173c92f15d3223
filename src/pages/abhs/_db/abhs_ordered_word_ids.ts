import type { SqlArg } from '@/platform/sql/types';

/** The ordered ids of one plan as last read, and what they were read for. */
interface Entry {
  subjectId: SqlArg;
  dataVersion: string;
  random: boolean;
  ids: readonly SqlArg[];
}

interface DbCache {
  plans: Map<number, Entry>;
  /** Bumped when a book's words are replaced; a read that started before is not kept. */
  generations: Map<string, number>;
}

// Per open database: another user's file, or the same file opened again, starts empty.
const caches = new WeakMap<object, DbCache>();

function cacheOf(db: object): DbCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { plans: new Map(), generations: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

const subjectKey = (subjectId: SqlArg) => String(subjectId);

/**
 * The plan's ordered word ids from memory when they were read for the same book, data version and
 * order; otherwise `read()` runs and its result is kept (unless the book's words were replaced
 * meanwhile). The list is shared: callers never change it.
 */
export async function orderedIdsCached(
  db: object,
  abhsBookId: number,
  key: { subjectId: SqlArg; dataVersion: unknown; random: boolean },
  read: () => Promise<SqlArg[]>,
): Promise<readonly SqlArg[]> {
  const cache = cacheOf(db);
  const dataVersion = String(key.dataVersion ?? '');
  const hit = cache.plans.get(abhsBookId);
  if (
    hit &&
    hit.subjectId === key.subjectId &&
    hit.dataVersion === dataVersion &&
    hit.random === key.random
  ) {
    return hit.ids;
  }
  const generation = cache.generations.get(subjectKey(key.subjectId)) ?? 0;
  const ids = await read();
  if ((cache.generations.get(subjectKey(key.subjectId)) ?? 0) === generation) {
    cache.plans.set(abhsBookId, { subjectId: key.subjectId, dataVersion, random: key.random, ids });
  }
  return ids;
}

/** Forgets the ordered ids of every plan over book `subjectId` (its words were imported again). */
export function dropOrderedIdsOfBook(db: object, subjectId: SqlArg): void {
  const cache = cacheOf(db);
  const key = subjectKey(subjectId);
  cache.generations.set(key, (cache.generations.get(key) ?? 0) + 1);
  for (const [plan, entry] of cache.plans) if (subjectKey(entry.subjectId) === key) cache.plans.delete(plan);
}

/** Forgets the ordered ids of plan `abhsBookId` (reset or removed). */
export function dropOrderedIdsOfPlan(db: object, abhsBookId: number): void {
  cacheOf(db).plans.delete(abhsBookId);
}
