import { DatabaseHelper } from '@/db/database_helper';
import type { Row, SqlDatabase } from '@/platform/sql/types';
import { debugPrint, errorText } from '@/utils/log';

/** Row and database types for the services above the data-access objects, which never reach the driver. */
export type { Row, SqlDatabase } from '@/platform/sql/types';

/** Runs `work`; a failure is logged as `failText` + the error and gives `neutral`. */
export async function guarded<T>(failText: string, neutral: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    debugPrint(failText, errorText(e));
    return neutral;
  }
}

/** `guarded` work on the open database (a failure to open it is logged the same way). */
export async function withDatabase<T>(
  failText: string,
  neutral: T,
  work: (db: SqlDatabase) => Promise<T>,
): Promise<T> {
  return guarded(failText, neutral, async () => work(await DatabaseHelper.instance.database));
}

/** `withDatabase` for work that yields nothing: a failure is only logged. */
export async function runWithDatabase(
  failText: string,
  work: (db: SqlDatabase) => Promise<void>,
): Promise<void> {
  await withDatabase(failText, undefined, work);
}

/**
 * Drops the synchronised rows of these words from `table` (a row changed since, pending again, stays),
 * 500 words a statement. Logs `doneText` with the count; a failure is logged as `failText` and gives 0.
 */
export async function removeSyncedRows(
  table: string,
  wordIds: readonly number[],
  failText: string,
  doneText: (deleted: number) => string,
): Promise<number> {
  if (wordIds.length === 0) return 0;
  return withDatabase(failText, 0, async (db) => {
    let deleted = 0;
    for (let i = 0; i < wordIds.length; i += 500) {
      const part = wordIds.slice(i, i + 500);
      deleted += await db.delete(table, {
        where: `sync_status = 1 AND word_id IN (${part.map(() => '?').join(', ')})`,
        whereArgs: part,
      });
    }
    debugPrint(doneText(deleted));
    return deleted;
  });
}

export { intOr, textOr } from '@/utils/read_value';

/** A text field of a server item; null when absent, a value of another type fails. */
export function serverText(item: Record<string, unknown>, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** A text column of a row; null when NULL or missing, a value of another type fails. */
export function optionalText(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Error(`${key} is not a text: ${String(v)}`);
  return v;
}

/** An integer column of a row; null when NULL or missing, a value of another kind fails. */
export function optionalInt(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (!Number.isInteger(v)) throw new Error(`${key} is not an integer: ${String(v)}`);
  return v as number;
}
