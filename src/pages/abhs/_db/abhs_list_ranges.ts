// Where the words of a plan's lists lie, shared by the day lists, the learned words and the counts.
import type { AbhsLocalDao } from './abhs_local_dao';
import { intOr, withDatabase } from './dao_support';

/**
 * Where list `listNum` lies in the ordered words: [start, end). Completed lists keep the size they
 * were completed with (their snapshot); open lists follow them at the current daily count.
 */
export function _resolveListWordRange(
  listNum: number,
  snapshots: Map<number, number>,
  dailyCount: number,
): [number, number] {
  const own = snapshots.get(listNum);
  if (own !== undefined) {
    let start = 0;
    for (const [k, v] of snapshots) if (k < listNum) start += v;
    return [start, start + own];
  }
  let total = 0;
  let maxList = 0;
  for (const [k, v] of snapshots) {
    total += v;
    if (k > maxList) maxList = k;
  }
  const start = total + dailyCount * (listNum - maxList - 1);
  return [start, start + dailyCount];
}

/** List number -> word count at completion of its "new" task (the daily count when none was stored). */
export async function _getCompletedNewSnapshotMap(
  _dao: AbhsLocalDao,
  abhsBookId: number,
  dailyCount: number,
): Promise<Map<number, number>> {
  return withDatabase('[AbhsLocalDao] _getCompletedNewSnapshotMap 失败: ', new Map(), async (db) => {
    const rows = await db.query('abhs_plan_complete_local', {
      columns: ['list_num', 'daily_count_snapshot'],
      where: "abhs_book_id = ? AND task_type = 'new'",
      whereArgs: [abhsBookId],
    });
    const map = new Map<number, number>();
    for (const row of rows) map.set(Number(row.list_num), intOr(row.daily_count_snapshot, dailyCount));
    return map;
  });
}
