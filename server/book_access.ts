import type Database from 'better-sqlite3';

/**
 * Whether `userId` (null without a session) may read and plan with the book: catalogue books are open
 * to all; an imported book to its owner, to users who added it by its share code and to the teachers of
 * the classes it was assigned to.
 */
export function mayUseBook(
  sql: Database.Database,
  userId: number | null,
  book: { id: number; owner_id: number | null },
): boolean {
  if (book.owner_id === null) return true;
  if (userId === null) return false;
  if (book.owner_id === userId) return true;
  return (
    sql
      .prepare(
        `SELECT 1 FROM imported_members WHERE user_id = ? AND book_id = ?
         UNION ALL SELECT 1 FROM clazz_books cb JOIN clazzes z ON z.id = cb.clazz_id
           WHERE cb.book_id = ? AND z.teacher_id = ?`,
      )
      .get(userId, book.id, book.id, userId) !== undefined
  );
}
