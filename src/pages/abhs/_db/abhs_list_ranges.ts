// The word count of each completed new list, which places the lists in the plan's ordered words.
import { intOr, withDatabase } from './dao_support';

/** List number -> word count at completion of its "new" task (the daily count when none was stored). */
export async function _getCompletedNewSnapshotMap(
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
