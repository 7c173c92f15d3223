import { DatabaseHelper } from '@/db/database_helper';

/**
 * The number of distinct dates on which a list of any plan was completed. With a cutoff, only
 * completions at or before it count; local times ("2024-05-01T08:05:00.000") and server times
 * ("2024-05-01 08:05:00") are compared with the blank read as "T". Failures reach the caller.
 */
export async function countCompletionDates(cutoffTime?: string | null): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const withCutoff = typeof cutoffTime === 'string' && cutoffTime !== '';
  const rows = await db.rawQuery(
    `SELECT COUNT(DISTINCT substr(complete_time, 1, 10)) AS c FROM abhs_plan_complete_local
     WHERE complete_time IS NOT NULL AND complete_time != ''${
       withCutoff ? " AND replace(complete_time, ' ', 'T') <= replace(?, ' ', 'T')" : ''
     }`,
    withCutoff ? [cutoffTime] : [],
  );
  const c = rows[0]?.c;
  return typeof c === 'number' ? c : 0;
}
