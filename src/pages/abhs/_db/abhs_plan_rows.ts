// Reads of one plan row and of a book's word count, which the day lists and the counts build on.
import type { Row } from '@/platform/sql/types';
import { withDatabase } from './dao_support';

/** The plan row with this id, or null. */
export async function getLocalBook(abhsBookId: number): Promise<Row | null> {
  return withDatabase('[AbhsLocalDao] 获取词书设置失败: ', null, async (db) => {
    const rows = await db.query('abhs_book_local', { where: 'id = ?', whereArgs: [abhsBookId], limit: 1 });
    return rows[0] ?? null;
  });
}

/** How many words of the book are stored locally; 0 after a failure. */
export async function getLocalWordCount(subjectId: number): Promise<number> {
  return withDatabase('[AbhsLocalDao] 获取本地单词数失败: ', 0, async (db) => {
    const rows = await db.rawQuery('SELECT COUNT(*) AS c FROM abhs_word_local WHERE book_id = ?', [
      subjectId,
    ]);
    const c = rows[0]?.c;
    return c == null ? 0 : Number(c);
  });
}
