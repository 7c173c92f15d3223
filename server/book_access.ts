import type Database from 'better-sqlite3';

/**
 * The access rule of a book row `b` for the parameter @user (null without a session), as SQL: catalogue
 * books are open to all; an imported book to its owner, to users who added it by its share code and to
 * the teachers of the classes it was assigned to.
 */
export const READABLE_BOOK = `(b.owner_id IS NULL OR b.owner_id = @user
  OR EXISTS (SELECT 1 FROM imported_members im WHERE im.user_id = @user AND im.book_id = b.id)
  OR EXISTS (SELECT 1 FROM clazz_books cb JOIN clazzes z ON z.id = cb.clazz_id
    WHERE cb.book_id = b.id AND z.teacher_id = @user))`;

/** Whether `userId` (null without a session) may read and plan with the book (`READABLE_BOOK`). */
export function mayUseBook(
  sql: Database.Database,
  userId: number | null,
  book: { id: number; owner_id: number | null },
): boolean {
  if (book.owner_id === null) return true;
  if (userId === null) return false;
  return (
    sql
      .prepare(`SELECT ${READABLE_BOOK} FROM (SELECT @id AS id, @owner AS owner_id) b`)
      .pluck()
      .get({ id: book.id, owner: book.owner_id, user: userId }) === 1
  );
}

/** What a route reads words of: a book, a unit of one, or one word. */
export type WordSource = { book: number | null } | { unit: number | null } | { word: number | null };

/**
 * Whether the user may read the words of the source: false when it lies in a book they may not use.
 * A source that names nothing, or no book word (a passage's own word), holds nothing to protect.
 */
export function mayReadWords(sql: Database.Database, userId: number | null, source: WordSource): boolean {
  const [from, id] =
    'book' in source
      ? ['SELECT id FROM books WHERE id = ?', source.book]
      : 'unit' in source
        ? ['SELECT book_id FROM units WHERE id = ?', source.unit]
        : ['SELECT book_id FROM words WHERE id = ?', source.word];
  if (id === null) return true;
  const bookId = sql.prepare(from).pluck().get(id) as number | undefined;
  if (bookId === undefined) return true;
  const book = sql.prepare('SELECT id, owner_id FROM books WHERE id = ?').get(bookId) as
    | { id: number; owner_id: number | null }
    | undefined;
  return !book || mayUseBook(sql, userId, book);
}
