/*
 * Checks what a newly created database file looks like and what is logged while it is created. The
 * expected schema is written out by hand instead of being derived from the SQL, so a change to a
 * CREATE statement has to be repeated here on purpose. The first test reads the real schema
 * through `schemaOf`, rewrites it into the form of `TABLES` and `INDEXES` and compares both. The
 * second one captures console output to show that creation, not an upgrade, took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { schemaOf, setUpTestDatabase } from './test_database';

// The version-20 tables as "name TYPE [NOT NULL] [DEFAULT x] [PK]", in column order.
const TABLES: Record<string, { autoincrement: boolean; columns: string[]; unique: string[][] }> = {
  user_favorites: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'word_id INTEGER NOT NULL',
      'book_id INTEGER NOT NULL',
      'add_time TEXT NOT NULL',
      'sync_status INTEGER NOT NULL DEFAULT 0',
      "word_text TEXT NOT NULL DEFAULT ''",
      "phonetic TEXT NOT NULL DEFAULT ''",
      "meaning TEXT NOT NULL DEFAULT ''",
    ],
    unique: [['word_id', 'book_id']],
  },
  abhs_book_local: {
    autoincrement: false,
    columns: [
      'id INTEGER PK',
      'subject_id INTEGER NOT NULL',
      'book_name TEXT NOT NULL',
      'daily_new_count INTEGER NOT NULL',
      'word_order TEXT NOT NULL',
      'total_words INTEGER NOT NULL',
      'total_lists INTEGER NOT NULL',
      'total_days INTEGER NOT NULL',
      'learned_words INTEGER DEFAULT 0',
      'start_date TEXT',
      'is_current INTEGER DEFAULT 0',
      'status INTEGER DEFAULT 0',
      'data_version INTEGER DEFAULT 0',
      'data_md5 TEXT',
      'review_intervals TEXT',
      'sync_status INTEGER NOT NULL DEFAULT 0',
      'server_update_time TEXT',
      'create_time TEXT',
      'update_time TEXT',
      "list_mode TEXT DEFAULT 'custom'",
    ],
    unique: [],
  },
  abhs_word_local: {
    autoincrement: false,
    columns: [
      'id INTEGER PK',
      'book_id INTEGER NOT NULL',
      'title TEXT NOT NULL',
      'phonetic TEXT',
      'answer TEXT',
      'sort INTEGER DEFAULT 0',
      'unit_id INTEGER',
      'seq INTEGER DEFAULT 0',
    ],
    unique: [['id', 'book_id']],
  },
  abhs_unit_local: {
    autoincrement: false,
    columns: ['id INTEGER PK', 'book_id INTEGER NOT NULL', 'name TEXT NOT NULL', 'sort INTEGER DEFAULT 0'],
    unique: [],
  },
  abhs_plan_complete_local: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'abhs_book_id INTEGER NOT NULL',
      'day_num INTEGER NOT NULL',
      'list_num INTEGER NOT NULL',
      'task_type TEXT NOT NULL',
      'complete_time TEXT',
      'synced INTEGER DEFAULT 0',
      'daily_count_snapshot INTEGER',
    ],
    unique: [['abhs_book_id', 'day_num', 'list_num', 'task_type']],
  },
  abhs_mastered_local: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'abhs_book_id INTEGER NOT NULL',
      'day_num INTEGER NOT NULL DEFAULT 0',
      'list_num INTEGER NOT NULL',
      'word_id INTEGER NOT NULL',
      'word_text TEXT',
      'phonetic TEXT',
      'meaning TEXT',
      'word_index INTEGER',
      'sync_status INTEGER NOT NULL DEFAULT 0',
      'create_time TEXT',
    ],
    unique: [['abhs_book_id', 'day_num', 'list_num', 'word_id']],
  },
  abhs_familiar_local: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'word_id INTEGER NOT NULL',
      'word_text TEXT',
      'phonetic TEXT',
      'meaning TEXT',
      'sync_status INTEGER DEFAULT 0',
      'create_time TEXT',
    ],
    unique: [['word_id']],
  },
  abhs_wrong_word_local: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'abhs_book_id INTEGER NOT NULL',
      'book_id INTEGER NOT NULL',
      'day_num INTEGER NOT NULL',
      'word_id INTEGER NOT NULL',
      'word TEXT',
      'meaning TEXT',
      'phonetic TEXT',
      'challenge_date TEXT NOT NULL',
      'sync_status INTEGER DEFAULT 0',
      'create_time TEXT',
    ],
    unique: [],
  },
  abhs_challenge_record_local: {
    autoincrement: true,
    columns: [
      'id INTEGER PK',
      'abhs_book_id INTEGER NOT NULL',
      'book_id INTEGER NOT NULL',
      'day_num INTEGER NOT NULL',
      'pass_rate INTEGER NOT NULL',
      'correct_count INTEGER NOT NULL',
      'wrong_count INTEGER NOT NULL',
      'total_count INTEGER NOT NULL',
      'challenge_date TEXT NOT NULL',
      'server_aid INTEGER',
      'sync_status INTEGER DEFAULT 0',
      'create_time TEXT',
      "book_name TEXT NOT NULL DEFAULT ''",
      'new_learned_count INTEGER',
      'reviewed_count INTEGER',
      'persist_days INTEGER NOT NULL DEFAULT 0',
      'correction_status INTEGER NOT NULL DEFAULT 0',
    ],
    unique: [],
  },
};

/**
 * Index name to its table and its columns in index order. The indexes SQLite makes by itself for
 * UNIQUE constraints are not listed here; they are checked through `unique` in `TABLES`.
 */
const INDEXES: Record<string, [string, string[]]> = {
  idx_favorites_word_id: ['user_favorites', ['word_id']],
  idx_favorites_book_id: ['user_favorites', ['book_id']],
  idx_favorites_sync: ['user_favorites', ['sync_status']],
  idx_word_book: ['abhs_word_local', ['book_id']],
  idx_word_unit_sort: ['abhs_word_local', ['unit_id', 'sort']],
  idx_unit_book: ['abhs_unit_local', ['book_id']],
  idx_mastered_book_day_list: ['abhs_mastered_local', ['abhs_book_id', 'day_num', 'list_num']],
  idx_familiar_word_id: ['abhs_familiar_local', ['word_id']],
  idx_wrong_word_book_day: ['abhs_wrong_word_local', ['abhs_book_id', 'day_num']],
  idx_challenge_record_book_day: ['abhs_challenge_record_local', ['abhs_book_id', 'day_num']],
  idx_plan_complete_book: ['abhs_plan_complete_local', ['abhs_book_id']],
  idx_plan_complete_sync: ['abhs_plan_complete_local', ['synced']],
};

afterEach(async () => {
  // Done here and not at the end of the test, so the `console.debug` spy is removed even when an
  // assertion fails.
  vi.restoreAllMocks();
  // The helper is a shared instance; closing it keeps an open database from carrying over into the
  // next test.
  await DatabaseHelper.instance.close();
});

describe('a new database file', () => {
  it('holds the nine tables with their columns, constraints and the twelve plain indexes', async () => {
    const db = await setUpTestDatabase();
    const schema = await schemaOf(db);
    // Sorted on both sides, so the order of creation does not matter. A missing or extra table
    // fails here with a short list of names, before the detailed comparison. SQLite's own
    // `sqlite_sequence`, which AUTOINCREMENT brings along, must not be among the keys of
    // `schemaOf`.
    expect(Object.keys(schema).sort()).toEqual(Object.keys(TABLES).sort());
    const described: Record<string, { autoincrement: boolean; columns: string[]; unique: string[][] }> = {};
    const plain: Record<string, [string, string[]]> = {};
    for (const [table, shape] of Object.entries(schema)) {
      // Empty parts are dropped before joining: `seq` gives "seq", "INTEGER", "", "DEFAULT 0", ""
      // and so becomes "seq INTEGER DEFAULT 0". SQLite reports a default as SQL text, quotes
      // included, so an empty-string default shows up as two quote characters, just as `TABLES`
      // spells it. The test against null keeps columns without a default apart.
      described[table] = {
        autoincrement: shape.autoincrement,
        columns: shape.columns.map((c) =>
          [
            c.name,
            c.type,
            c.notnull ? 'NOT NULL' : '',
            c.dflt_value === null ? '' : `DEFAULT ${c.dflt_value}`,
            c.pk ? 'PK' : '',
          ]
            .filter(Boolean)
            .join(' '),
        ),
        unique: shape.indexes.filter((i) => i.origin === 'u').map((i) => i.columns),
      };
      // Origin "c" marks indexes made by CREATE INDEX, and "u", used above, those behind a UNIQUE
      // constraint. The INTEGER primary keys appear in neither group, as they are the rowid itself
      // and need no index.
      for (const i of shape.indexes.filter((x) => x.origin === 'c')) {
        // A CREATE UNIQUE INDEX also has origin "c", so this is the check that catches one, such
        // as the index step 17 creates and step 20 drops.
        expect(i.unique).toBe(0);
        plain[i.name] = [table, i.columns];
      }
    }
    // Key order in the objects is ignored, but array order counts: a moved column or swapped index
    // columns fail the test.
    expect(described).toEqual(TABLES);
    expect(plain).toEqual(INDEXES);
  });

  it('is at version 20, logs its creation and runs no upgrade step', async () => {
    const lines: string[] = [];
    // Must be in place before the database is set up, since the lines are logged during that call.
    // Only the first argument of each `console.debug` call is kept.
    vi.spyOn(console, 'debug').mockImplementation((line: string) => {
      lines.push(line);
    });
    const db = await setUpTestDatabase('7');
    // A literal instead of `DATABASE_VERSION`, so raising the constant fails this test until the
    // number is changed here too.
    expect(await db.getVersion()).toBe(20);
    // Compares the whole list, so one extra line fails. `_onUpgrade` logs a line before it looks
    // at its steps, so even a call with nothing to do would show up here.
    expect(lines).toEqual([`[DatabaseHelper] 数据库路径: ${db.path}`, '[DatabaseHelper] 数据库表创建完成']);
  });
});
