import type Database from 'better-sqlite3';
import { REPORT_IMAGES_TABLE } from './routes/challenge_report.ts';

/**
 * Every table that holds a user's rows, and how an account deletion clears them: the user's rows are
 * removed, after what hangs on them through another key; where a row is someone else's (a student's
 * application that a deleted teacher took on) the user is forgotten in it. Every id-like column of the
 * schema is one of a table's `columns` here or one of `OTHER_IDS` (a test holds this).
 */
export interface UserTable {
  table: string;
  /** The columns that name a user. */
  columns: readonly string[];
  /** The user's rows: a condition with @id (the user) and @email (the account's address). */
  mine: string;
  /** Removes what hangs on the user's rows through another key; runs first. */
  before?: readonly string[];
  /** Columns set to null in other users' rows that name the user (the row stays theirs). */
  forget?: readonly string[];
}

const PLANS = 'SELECT id FROM plans WHERE user_id = @id';
const OWN_BOOKS = 'SELECT id FROM books WHERE owner_id = @id';
const OWN_CLAZZES = 'SELECT id FROM clazzes WHERE teacher_id = @id';
const OWN_APPLIES = `SELECT id FROM member_call_applies WHERE student_id = @id
  UNION ALL SELECT id FROM call_applies WHERE user_id = @id`;

const byUser = (table: string, column = 'user_id'): UserTable => ({
  table,
  columns: [column],
  mine: `${column} = @id`,
});
const either = (table: string, a: string, b: string): UserTable => ({
  table,
  columns: [a, b],
  mine: `@id IN (${a}, ${b})`,
});

export const USER_TABLES: readonly UserTable[] = [
  byUser('sessions'),
  { table: 'email_codes', columns: [], mine: 'email = @email' },
  { table: 'login_failures', columns: [], mine: 'email = @email' },
  byUser('crash_reports'),
  // Imported books go with their words, units and files, and wherever they were added or assigned.
  {
    ...byUser('books', 'owner_id'),
    before: ['units', 'words', 'book_files', 'imported_files', 'imported_members', 'clazz_books'].map(
      (table) => `DELETE FROM ${table} WHERE book_id IN (${OWN_BOOKS})`,
    ),
  },
  byUser('imported_members'),
  {
    ...byUser('plans'),
    before: [
      `DELETE FROM completions WHERE plan_id IN (${PLANS})`,
      `DELETE FROM mastered_words WHERE plan_id IN (${PLANS})`,
    ],
  },
  byUser('challenge_records'),
  byUser('familiar_words'),
  byUser('favorites'),
  byUser('wrong_words'),
  either('push_partners', 'user_a', 'user_b'),
  byUser('friend_codes'),
  either('friend_times', 'user_a', 'user_b'),
  either('friend_calls', 'caller_id', 'callee_id'),
  {
    ...byUser('challenge_applies'),
    before: [
      'DELETE FROM challenge_notes WHERE apply_id IN (SELECT id FROM challenge_applies WHERE user_id = @id)',
    ],
  },
  byUser('speech_keys'),
  // Live-check applications: the user's own go with their notes; in a student's, a deleted teacher is
  // forgotten.
  {
    ...byUser('call_rejections', 'teacher_id'),
    before: [`DELETE FROM call_rejections WHERE apply_id IN (${OWN_APPLIES})`],
  },
  {
    table: 'member_call_applies',
    columns: ['student_id', 'teacher_id'],
    mine: 'student_id = @id',
    before: [
      'DELETE FROM live_challenge_notes WHERE apply_id IN (SELECT id FROM member_call_applies WHERE student_id = @id)',
      'DELETE FROM passage_counted_checks WHERE apply_id IN (SELECT id FROM member_call_applies WHERE student_id = @id)',
      'DELETE FROM member_call_words WHERE apply_id IN (SELECT id FROM member_call_applies WHERE student_id = @id)',
    ],
    forget: ['teacher_id'],
  },
  {
    table: 'call_applies',
    columns: ['user_id', 'teacher_id'],
    mine: 'user_id = @id',
    forget: ['teacher_id'],
  },
  {
    table: 'rtc_tokens',
    columns: ['uid'],
    mine: "uid IN ('student_' || @id, 'teacher_' || @id) OR room = 'student_room_' || @id",
  },
  byUser('auto_call_applies', 'student_id'),
  byUser('word_book_results'),
  byUser('wb_user_books'),
  byUser('wb_plans'),
  byUser('wb_mastered'),
  // A creator cannot leave a class, only delete it: the classes the user created are deleted.
  {
    ...byUser('clazzes', 'teacher_id'),
    before: ['clazz_members', 'clazz_favors', 'clazz_books'].map(
      (table) => `DELETE FROM ${table} WHERE clazz_id IN (${OWN_CLAZZES})`,
    ),
  },
  byUser('clazz_members'),
  either('clazz_favors', 'from_id', 'to_id'),
  byUser('clazz_study_days'),
  byUser('help_wishes', 'mid'),
  byUser('avatars'),
  // A stored answer's key starts with the user's id.
  { table: 'request_keys', columns: [], mine: "substr(scope, 1, length(@id) + 1) = @id || ' '" },
  byUser('suggestions', 'mid'),
  byUser('member_words'),
  byUser('member_words_seeded'),
  byUser('passage_user_states'),
  byUser('passage_records'),
  byUser('passage_record_files'),
  byUser('wrong_reports'),
  byUser('completed_passages'),
  // Made on the first upload.
  byUser('report_images'),
  // A bucket names its caller as "u<user id>".
  { table: 'rate_events', columns: [], mine: "substr(bucket, instr(bucket, ' ') + 1) = 'u' || @id" },
  byUser('users', 'id'),
];

/** Tables made on first use, for the schema test. */
export const LAZY_TABLES = [REPORT_IMAGES_TABLE];

/** Id-like columns that never name a user, and what they name. */
export const OTHER_IDS: Readonly<Record<string, string>> = {
  book_id: 'a word book',
  abhs_book_id: 'a plan',
  book_subject_id: 'a word book',
  word_id: 'a word',
  unit_id: 'a unit of a word book',
  plan_id: 'a plan',
  passage_id: 'a passage',
  apply_id: 'a call application',
  clazz_id: 'a class',
  category_id: 'a help category',
  article_id: 'a help article',
  resource_id: 'a speech service resource',
  connect_id: 'a speech connection',
};

/** Removes the user's rows from every table of `USER_TABLES` present, in one transaction. */
export function removeUser(sql: Database.Database, id: number): void {
  const email = sql.prepare('SELECT email FROM users WHERE id = ?').pluck().get(id) as
    | string
    | null
    | undefined;
  const present = new Set(
    sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  // As an integer: a number would be bound as a real, and 'student_' || 7 read 'student_7.0'.
  const params = { id: BigInt(id), email: email ?? null };
  sql.transaction(() => {
    for (const { table, mine, before = [], forget = [] } of USER_TABLES) {
      if (!present.has(table)) continue;
      for (const statement of before) sql.prepare(statement).run(params);
      sql.prepare(`DELETE FROM ${table} WHERE ${mine}`).run(params);
      for (const column of forget)
        sql.prepare(`UPDATE ${table} SET ${column} = NULL WHERE ${column} = @id`).run(params);
    }
  })();
}
