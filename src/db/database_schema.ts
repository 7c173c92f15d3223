/*
 * Holds the SQL of the version-20 schema and the functions that run it. Each creator passes one or
 * two table statements and then their indexes to `run`, which executes them one after another.
 * `_onCreate` calls the creators in turn for a new file, while the upgrade steps call most of them
 * singly for an older one. A column added to a table here therefore also needs an ALTER step for
 * files that already have that table.
 */
import type { SqlExecutor } from '@/platform/sql/types';
import { debugPrint } from '@/utils/log';

/** Schema version of the current code; "PRAGMA user_version" of an up-to-date file. */
export const DATABASE_VERSION = 20;
export const DATABASE_NAME = 'telvo.db';

// Tables in their version-20 form. Every statement carries IF NOT EXISTS so the upgrade steps can
// use the same text on files that are further along than their version number.

const USER_FAVORITES = `CREATE TABLE IF NOT EXISTS user_favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  add_time TEXT NOT NULL,
  sync_status INTEGER NOT NULL DEFAULT 0,
  word_text TEXT NOT NULL DEFAULT '',
  phonetic TEXT NOT NULL DEFAULT '',
  meaning TEXT NOT NULL DEFAULT '',
  UNIQUE(word_id, book_id)
)`;

/**
 * The column order holds for new files only. ALTER TABLE appends, so in a file where step 12 added
 * `review_intervals` it comes after the columns that were there before. Read columns by name, not
 * by position.
 */
const ABHS_BOOK_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_book_local (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL,
  book_name TEXT NOT NULL,
  daily_new_count INTEGER NOT NULL,
  word_order TEXT NOT NULL,
  total_words INTEGER NOT NULL,
  total_lists INTEGER NOT NULL,
  total_days INTEGER NOT NULL,
  learned_words INTEGER DEFAULT 0,
  start_date TEXT,
  is_current INTEGER DEFAULT 0,
  status INTEGER DEFAULT 0,
  data_version INTEGER DEFAULT 0,
  data_md5 TEXT,
  review_intervals TEXT,
  sync_status INTEGER NOT NULL DEFAULT 0,
  server_update_time TEXT,
  create_time TEXT,
  update_time TEXT,
  list_mode TEXT DEFAULT 'custom'
)`;

/**
 * `id` alone is the primary key, so a given id can be stored under one `book_id` only; a second
 * row with the same id conflicts even if its book differs. `unit_id` may be null, and with no
 * foreign key declared SQLite does not check that the unit exists.
 */
const ABHS_WORD_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_word_local (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  phonetic TEXT,
  answer TEXT,
  sort INTEGER DEFAULT 0,
  unit_id INTEGER,
  seq INTEGER DEFAULT 0,
  UNIQUE(id, book_id)
)`;

const ABHS_UNIT_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_unit_local (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER DEFAULT 0
)`;

/**
 * One row per book, day, list and task type; a plain INSERT of the same four values again fails.
 * `daily_count_snapshot` has no default, so rows that were there before step 15 added it hold
 * null, which readers must tell apart from 0.
 */
const ABHS_PLAN_COMPLETE_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_plan_complete_local (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  abhs_book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  list_num INTEGER NOT NULL,
  task_type TEXT NOT NULL,
  complete_time TEXT,
  synced INTEGER DEFAULT 0,
  daily_count_snapshot INTEGER,
  UNIQUE(abhs_book_id, day_num, list_num, task_type)
)`;

/**
 * `day_num` is part of the unique key: word 40 in list 1 can be stored for day 1 and again for day
 * 2, but not twice for day 1.
 */
const ABHS_MASTERED_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_mastered_local (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  abhs_book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL DEFAULT 0,
  list_num INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word_text TEXT,
  phonetic TEXT,
  meaning TEXT,
  word_index INTEGER,
  sync_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT,
  UNIQUE(abhs_book_id, day_num, list_num, word_id)
)`;

/**
 * There is no book column, and `word_id` is unique by itself, so a word has at most one row here
 * whichever book it was met in.
 */
const ABHS_FAMILIAR_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_familiar_local (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word_id INTEGER NOT NULL,
  word_text TEXT,
  phonetic TEXT,
  meaning TEXT,
  sync_status INTEGER DEFAULT 0,
  create_time TEXT,
  UNIQUE(word_id)
)`;

/**
 * Without a UNIQUE constraint repeats are kept: two rows for book 3, day 2, word 40 can stand side
 * by side, so a count of rows is not a count of distinct words.
 */
const ABHS_WRONG_WORD_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_wrong_word_local (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  abhs_book_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  word TEXT,
  meaning TEXT,
  phonetic TEXT,
  challenge_date TEXT NOT NULL,
  sync_status INTEGER DEFAULT 0,
  create_time TEXT
)`;

/**
 * Several records per book and day are allowed, in line with step 20, which removes the unique
 * index on that pair. `new_learned_count` and `reviewed_count` are null when no value was given,
 * whereas `persist_days` and `correction_status` fall back to 0.
 */
const ABHS_CHALLENGE_RECORD_LOCAL = `CREATE TABLE IF NOT EXISTS abhs_challenge_record_local (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  abhs_book_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  day_num INTEGER NOT NULL,
  pass_rate INTEGER NOT NULL,
  correct_count INTEGER NOT NULL,
  wrong_count INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  challenge_date TEXT NOT NULL,
  server_aid INTEGER,
  sync_status INTEGER DEFAULT 0,
  create_time TEXT,
  book_name TEXT NOT NULL DEFAULT '',
  new_learned_count INTEGER,
  reviewed_count INTEGER,
  persist_days INTEGER NOT NULL DEFAULT 0,
  correction_status INTEGER NOT NULL DEFAULT 0
)`;

/** The plain indexes of the version-20 schema, by name. */
export const INDEXES = {
  idx_favorites_word_id: 'CREATE INDEX IF NOT EXISTS idx_favorites_word_id ON user_favorites(word_id)',
  idx_favorites_book_id: 'CREATE INDEX IF NOT EXISTS idx_favorites_book_id ON user_favorites(book_id)',
  idx_favorites_sync: 'CREATE INDEX IF NOT EXISTS idx_favorites_sync ON user_favorites(sync_status)',
  idx_word_book: 'CREATE INDEX IF NOT EXISTS idx_word_book ON abhs_word_local(book_id)',
  idx_word_unit_sort: 'CREATE INDEX IF NOT EXISTS idx_word_unit_sort ON abhs_word_local(unit_id, sort)',
  idx_unit_book: 'CREATE INDEX IF NOT EXISTS idx_unit_book ON abhs_unit_local(book_id)',
  idx_mastered_book_day_list:
    'CREATE INDEX IF NOT EXISTS idx_mastered_book_day_list ON abhs_mastered_local(abhs_book_id, day_num, list_num)',
  idx_familiar_word_id: 'CREATE INDEX IF NOT EXISTS idx_familiar_word_id ON abhs_familiar_local(word_id)',
  idx_wrong_word_book_day:
    'CREATE INDEX IF NOT EXISTS idx_wrong_word_book_day ON abhs_wrong_word_local(abhs_book_id, day_num)',
  idx_challenge_record_book_day:
    'CREATE INDEX IF NOT EXISTS idx_challenge_record_book_day ON abhs_challenge_record_local(abhs_book_id, day_num)',
  idx_plan_complete_book:
    'CREATE INDEX IF NOT EXISTS idx_plan_complete_book ON abhs_plan_complete_local(abhs_book_id)',
  idx_plan_complete_sync:
    'CREATE INDEX IF NOT EXISTS idx_plan_complete_sync ON abhs_plan_complete_local(synced)',
} as const;

/**
 * Awaits each statement before the next, because an index can only be created once its table
 * exists. The first error stops the list and goes to the caller; undoing what already ran is up to
 * the caller's transaction.
 */
async function run(db: SqlExecutor, statements: string[]): Promise<void> {
  for (const sql of statements) await db.execute(sql);
}

/**
 * Used for new files only; upgrade step 2 alters this table and expects to find it.
 */
export function _createUserFavoritesTable(db: SqlExecutor): Promise<void> {
  return run(db, [
    USER_FAVORITES,
    INDEXES.idx_favorites_word_id,
    INDEXES.idx_favorites_book_id,
    INDEXES.idx_favorites_sync,
  ]);
}

/** `abhs_book_local` and `abhs_word_local`. */
export function _createAbhsTables(db: SqlExecutor): Promise<void> {
  // Step 3 runs this too, so a file from version 2 gets `seq`, `review_intervals`, `sync_status`
  // and `list_mode` at once, and the steps that add them later are skipped. The index on `unit_id`
  // and `sort` can also return the words of one unit already in `sort` order.
  return run(db, [ABHS_BOOK_LOCAL, ABHS_WORD_LOCAL, INDEXES.idx_word_book, INDEXES.idx_word_unit_sort]);
}

export function _createAbhsUnitTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_UNIT_LOCAL, INDEXES.idx_unit_book]);
}

/**
 * The index names `day_num`. On a file that already has the table, CREATE TABLE changes nothing,
 * so the column must be there already or the index statement fails.
 */
export function _createAbhsMasteredTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_MASTERED_LOCAL, INDEXES.idx_mastered_book_day_list]);
}

export function _createAbhsFamiliarTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_FAMILIAR_LOCAL, INDEXES.idx_familiar_word_id]);
}

export function _createAbhsWrongWordTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_WRONG_WORD_LOCAL, INDEXES.idx_wrong_word_book_day]);
}

/**
 * In an upgrade the plain index made here lasts until step 17 drops it; step 20 creates it again
 * from the same `INDEXES` entry.
 */
export function _createAbhsChallengeRecordTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_CHALLENGE_RECORD_LOCAL, INDEXES.idx_challenge_record_book_day]);
}

export function _createAbhsPlanCompleteTable(db: SqlExecutor): Promise<void> {
  return run(db, [ABHS_PLAN_COMPLETE_LOCAL, INDEXES.idx_plan_complete_book, INDEXES.idx_plan_complete_sync]);
}

/** Creation of a new file: the nine tables with their indexes. */
export async function _onCreate(db: SqlExecutor): Promise<void> {
  // No table declares a foreign key, so the order of these calls is free. Each is awaited, and the
  // first failure ends the creation.
  await _createUserFavoritesTable(db);
  await _createAbhsTables(db);
  await _createAbhsUnitTable(db);
  await _createAbhsMasteredTable(db);
  await _createAbhsFamiliarTable(db);
  await _createAbhsWrongWordTable(db);
  await _createAbhsChallengeRecordTable(db);
  await _createAbhsPlanCompleteTable(db);
  // Reached only when all creators succeeded. The test for a new file compares this text exactly
  // and expects it to be the last line logged.
  debugPrint('[DatabaseHelper] 数据库表创建完成');
}
