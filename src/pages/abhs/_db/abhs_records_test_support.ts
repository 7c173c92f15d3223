// Test support only: small fixtures for the learning-record tables.
import { vi } from 'vitest';
import { DatabaseHelper } from '@/db/database_helper';
import type { SqlDatabase, Values } from '@/platform/sql/types';

/** Stores a plan row; the NOT NULL columns get small defaults. */
export async function insertBook(db: SqlDatabase, values: Values): Promise<void> {
  await db.insert('abhs_book_local', {
    subject_id: 500,
    book_name: '七年级上册',
    daily_new_count: 10,
    word_order: 'original',
    total_words: 0,
    total_lists: 0,
    total_days: 0,
    ...values,
  });
}

/** Stores `count` words of book `bookId` with ids from `firstId`, seq 1.., title "w<seq>". */
export async function insertWords(
  db: SqlDatabase,
  bookId: number,
  count: number,
  options: { firstId?: number; unitId?: number | null; firstSeq?: number } = {},
): Promise<void> {
  const firstId = options.firstId ?? 1;
  const firstSeq = options.firstSeq ?? 1;
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    const seq = firstSeq + i;
    batch.insert('abhs_word_local', {
      id: firstId + i,
      book_id: bookId,
      title: `w${seq}`,
      phonetic: `p${seq}`,
      answer: `a${seq}`,
      sort: i,
      unit_id: options.unitId ?? null,
      seq,
    });
  }
  await batch.commit({ noResult: true });
}

/** Stores a completed task row directly. */
export async function insertCompletion(db: SqlDatabase, values: Values): Promise<void> {
  await db.insert('abhs_plan_complete_local', { abhs_book_id: 1, synced: 0, ...values });
}

/** Captures the debug log lines. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}

/** Makes every later `DatabaseHelper.database` fail, as when nobody is logged in. */
export function breakDatabase(): void {
  DatabaseHelper.configure({ currentUserId: () => null });
}
