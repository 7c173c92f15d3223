/*
 * Builds database files of older versions from SQL fixtures, opens them through openTelvoDatabase
 * and compares the result with a newly created file. A console spy collects the log lines, which
 * serve as the record of the migration steps that ran or were skipped. The reference schema is
 * computed once and shared, while `lines` is emptied before each test and `opened` gathers the
 * databases to close after it. The later tests wrap the node driver so that chosen statements
 * fail, showing what is rolled back and what is merely skipped.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlDriver } from '@/platform/sql/node_driver';
import type { SqlConnection, SqlDatabase, SqlDriver } from '@/platform/sql/types';
import { openTelvoDatabase } from './database_helper';
import { schemaOf, type TableShape } from './test_database';

/**
 * Each call makes its own directory, so files of the same name do not meet.
 */
const tempPath = (name = 'telvo.db') => join(mkdtempSync(join(tmpdir(), 'telvo-mig-')), name);

/** A real file made of the given fixture scripts, in order. */
function fixtureFile(...scripts: string[]): string {
  const path = tempPath();
  const db = new BetterSqlite3(path);
  // The scripts run on the same connection, so a second one such as v8.sql finds the tables the
  // first one left.
  for (const s of scripts) db.exec(readFileSync(new URL(`./fixtures/${s}`, import.meta.url), 'utf8'));
  db.close();
  return path;
}

/**
 * Looks at the file on disk with a plain read-only connection. Going through openTelvoDatabase
 * instead would upgrade the very state that is to be inspected.
 */
function rawRead<T>(path: string, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

let lines: string[] = [];
let reference: Record<string, TableShape>;
const opened: SqlDatabase[] = [];

/**
 * Registers the database for closing after the test; when the open rejects, nothing is registered.
 */
async function open(path: string, driver: SqlDriver = nodeSqlDriver): Promise<SqlDatabase> {
  const db = await openTelvoDatabase(driver, path);
  opened.push(db);
  return db;
}

/** Ignores column order: an added column stands after the columns the table had before. */
const unordered = (schema: Record<string, TableShape>) =>
  Object.fromEntries(
    Object.entries(schema).map(([t, s]) => [
      t,
      { ...s, columns: [...s.columns].sort((a, b) => a.name.localeCompare(b.name)) },
    ]),
  );

beforeEach(async () => {
  // Runs before the spy is installed and before `lines` is reset, so creating the reference file
  // leaves no trace in the first test's log. Only the plain schema description is kept, which
  // stays usable after the file is closed.
  if (!reference) reference = await schemaOf(await open(tempPath()));
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    lines.push(line);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its items, so no database is carried into the
  // next test. A test may have closed its database already, so close() has to tolerate a second
  // call.
  for (const db of opened.splice(0)) await db.close();
});

const T = '[DatabaseHelper] ';
const skip = (text: string, error: RegExp) => ({ skip: T + text, error });
type Line = string | { skip: string; error: RegExp };

/** Every line after the path line, in order; skip lines are "<skip text><error>)". */
function expectLog(expected: Line[]): void {
  // Comparing the length first makes an extra or missing line fail, which the loop over the
  // expected entries alone would not notice for extra ones.
  expect(lines).toHaveLength(expected.length);
  expected.forEach((e, i) => {
    const line = lines[i];
    if (typeof e === 'string') {
      expect(line).toBe(T + e);
    } else {
      expect(line.startsWith(e.skip), line).toBe(true);
      expect(line.endsWith(')'), line).toBe(true);
      // Cuts the fixed text from the front and the bracket from the end, leaving the error. A line
      // ending in "(duplicate column name: seq)" is thus matched as "duplicate column name: seq".
      expect(line.slice(e.skip.length, -1)).toMatch(e.error);
    }
  });
}

/**
 * SQLite's message when ALTER TABLE adds a column the table already has.
 */
const DUP = /duplicate column name/;

describe('upgrade of older files', () => {
  it.each([['v1.sql'], ['v2.sql'], ['v5.sql'], ['v16.sql'], ['v19.sql']])(
    '%s ends with the tables, columns and indexes of a new file at version 20',
    async (fixture) => {
      const db = await open(fixtureFile(fixture));
      expect(await db.getVersion()).toBe(20);
      // Columns are compared by name order because ALTER TABLE appends, while a new file may
      // declare the same column further up.
      expect(unordered(await schemaOf(db))).toEqual(unordered(reference));
    },
  );

  it('from version 1 logs the expected skips, keeps the favourite and fills the new columns', async () => {
    const db = await open(fixtureFile('v1.sql'));
    // From version 1 the tables are created during the upgrade with later columns already in
    // place, so most of the later additions fail as duplicates and are skipped. The skip text is
    // the same whatever went wrong; only the error in brackets tells the v6 case, a missing table,
    // from a duplicate column.
    expectLog([
      '数据库升级: 1 -> 20',
      'v2迁移完成: 添加word_text/phonetic/meaning字段',
      'v3迁移完成: 创建 ABHS 本地表',
      skip('v4迁移跳过: seq 列已存在 (', DUP),
      'v5迁移完成: 创建 abhs_unit_local 表',
      skip('v6迁移跳过: server_plan_id 列已存在 (', /no such table: abhs_plan_local/),
      'v7迁移完成: 创建 abhs_mastered_local 表',
      'v8迁移完成: 创建 abhs_familiar_local 表',
      skip('v9迁移跳过: day_num 列已存在 (', DUP),
      'v10迁移完成: 创建 abhs_wrong_word_local + abhs_challenge_record_local 表',
      'v11迁移完成: 删除 abhs_plan_local，创建 abhs_plan_complete_local',
      skip('v12迁移跳过: review_intervals 列已存在 (', DUP),
      skip('v13迁移跳过: sync_status 列已存在 (', DUP),
      skip('v13迁移跳过: server_update_time 列已存在 (', DUP),
      skip('v13迁移跳过: abhs_mastered_local.sync_status 列已存在 (', DUP),
      'v13迁移完成: 同步中心 sync_status / server_update_time',
      skip('v14迁移跳过: book_name 列已存在 (', DUP),
      skip('v15迁移跳过: daily_count_snapshot 列已存在 (', DUP),
      skip('v16迁移跳过: new_learned_count 列已存在 (', DUP),
      skip('v16迁移跳过: reviewed_count 列已存在 (', DUP),
      skip('v17迁移跳过: persist_days 列已存在 (', DUP),
      'v17迁移完成: 清空 abhs_challenge_record_local 旧测试数据',
      'v17迁移完成: 新增唯一索引 uk_challenge_record_book_day',
      skip('v18迁移跳过: list_mode 列已存在 (', DUP),
      skip('v19迁移跳过: correction_status 列已存在 (', DUP),
      'v20迁移: DROP 唯一索引 uk_challenge_record_book_day',
      'v20迁移完成: 新建非唯一索引 idx_challenge_record_book_day',
    ]);
    // The row is older than the three text columns, so they must be filled with empty strings and
    // not null.
    expect(
      await db.rawQuery('SELECT word_id, book_id, word_text, phonetic, meaning FROM user_favorites'),
    ).toEqual([{ word_id: 101, book_id: 7, word_text: '', phonetic: '', meaning: '' }]);
  });

  it('from version 5 adds the plan columns after the old ones and drops the old day-plan table', async () => {
    const db = await open(fixtureFile('v5.sql'));
    expect(lines).toContain(`${T}v6迁移完成: abhs_plan_local 添加 server_plan_id 字段`);
    expect(lines).toContain(`${T}v12迁移完成: abhs_book_local 添加 review_intervals 字段`);
    // Only abhs_mastered_local was created within this upgrade, by the v7 step, and so already had
    // sync_status. The other v13 columns were really added.
    expect(lines.filter((l) => l.startsWith(`${T}v13迁移跳过`))).toEqual([
      expect.stringContaining('abhs_mastered_local.sync_status 列已存在 (duplicate column name'),
    ]);
    const columns = (await db.rawQuery('PRAGMA table_info(abhs_book_local)')).map((c) => c.name);
    // The last four names stand in the order of their steps: v12, the two of v13, then v18.
    // Reordering the steps would change this list for upgraded files.
    expect(columns.slice(-6)).toEqual([
      'create_time',
      'update_time',
      'review_intervals',
      'sync_status',
      'server_update_time',
      'list_mode',
    ]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'abhs_plan_local'")).toEqual([]);
    // The old row takes the defaults of the added columns: 0, 'custom' and, where there is none,
    // null.
    expect(
      await db.rawQuery('SELECT id, sync_status, list_mode, review_intervals FROM abhs_book_local'),
    ).toEqual([{ id: 55, sync_status: 0, list_mode: 'custom', review_intervals: null }]);
    expect(await db.rawQuery('SELECT id, book_id, title FROM abhs_word_local')).toEqual([
      { id: 101, book_id: 7, title: 'apple' },
    ]);
  });

  it('from version 8 runs the mastered-word block: day column, old index replaced, rows kept', async () => {
    // Here abhs_mastered_local exists before the upgrade, so the v9 block really alters it instead
    // of meeting a finished column.
    const db = await open(fixtureFile('v5.sql', 'v8.sql'));
    expect(lines).toContain(`${T}v9迁移完成: abhs_mastered_local 添加 day_num 字段`);
    expect(lines.some((l) => l.includes('v13迁移跳过'))).toBe(false);
    const schema = await schemaOf(db);
    // Origin "c" marks indexes made by CREATE INDEX; those SQLite makes itself for a key or unique
    // constraint are left out.
    expect(schema.abhs_mastered_local.indexes.filter((i) => i.origin === 'c')).toEqual(
      reference.abhs_mastered_local.indexes.filter((i) => i.origin === 'c'),
    );
    expect(
      await db.rawQuery('SELECT word_id, day_num, list_num, sync_status FROM abhs_mastered_local'),
    ).toEqual([{ word_id: 101, day_num: 0, list_num: 2, sync_status: 0 }]);
  });

  it('from version 16 empties the challenge records and ends with the plain index only', async () => {
    const path = fixtureFile('v16.sql');
    const db = await open(path);
    // Step v17 empties this table before building its unique index, so a file older than 17 loses
    // these rows by design of the step.
    expect(await db.rawQuery('SELECT * FROM abhs_challenge_record_local')).toEqual([]);
    const names = (
      await db.rawQuery("SELECT name FROM sqlite_master WHERE tbl_name = 'abhs_challenge_record_local'")
    )
      .map((r) => r.name)
      .sort();
    // Querying by tbl_name yields the table together with its indexes, so the exact list also
    // proves that the unique index made in v17 was dropped again in v20.
    expect(names).toEqual(['abhs_challenge_record_local', 'idx_challenge_record_book_day']);
    // The emptying is limited to the challenge records: the completed plan row comes through
    // unchanged.
    expect(
      await db.rawQuery('SELECT abhs_book_id, task_type, daily_count_snapshot FROM abhs_plan_complete_local'),
    ).toEqual([{ abhs_book_id: 55, task_type: 'new', daily_count_snapshot: 10 }]);
    expect(lines).toContain(`${T}v17迁移完成: abhs_challenge_record_local 添加 persist_days 字段`);
    expect(lines).toContain(`${T}v18迁移完成: abhs_book_local 添加 list_mode 字段`);
  });

  it('from version 19 replaces the unique index and keeps every row', async () => {
    const path = fixtureFile('v19.sql');
    // Taken before the upgrade. Step v17 does not run from version 19, so these rows must survive,
    // unlike those of a version 16 file.
    const before = rawRead(path, (r) =>
      r.prepare('SELECT * FROM abhs_challenge_record_local ORDER BY id').all(),
    );
    const db = await open(path);
    expectLog([
      '数据库升级: 19 -> 20',
      'v20迁移: DROP 唯一索引 uk_challenge_record_book_day',
      'v20迁移完成: 新建非唯一索引 idx_challenge_record_book_day',
    ]);
    expect(await db.rawQuery('SELECT * FROM abhs_challenge_record_local ORDER BY id')).toEqual(before);
    // Several records of one plan day are allowed again.
    await db.rawInsert(
      "INSERT INTO abhs_challenge_record_local (abhs_book_id, book_id, day_num, pass_rate, correct_count, wrong_count, total_count, challenge_date) VALUES (55, 7, 1, 70, 7, 3, 10, '2024-05-03')",
    );
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'uk_challenge_record_book_day'"),
    ).toEqual([]);
  });

  it('a file of a newer version is opened unchanged and set to version 20', async () => {
    const path = tempPath();
    (await openTelvoDatabase(nodeSqlDriver, path)).close();
    const raw = new BetterSqlite3(path);
    // Imitates a file from a later version: number 21 and a table this schema does not know.
    raw.exec(
      "CREATE TABLE later_table (x TEXT); INSERT INTO later_table VALUES ('kept'); PRAGMA user_version = 21;",
    );
    raw.close();
    const dump = (r: BetterSqlite3.Database) =>
      r.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const before = rawRead(path, dump);
    lines = [];
    const db = await open(path);
    // The downgrade callback does nothing, so no migration step logs a line, and only the version
    // number moves from 21 to 20.
    expect(lines).toEqual([]);
    expect(await db.getVersion()).toBe(20);
    await db.close();
    // The dump includes the SQL text of each object, so even a table rebuilt under the same name
    // with other SQL would be noticed.
    expect(rawRead(path, dump)).toEqual(before);
    expect(rawRead(path, (r) => r.prepare('SELECT x FROM later_table').all())).toEqual([{ x: 'kept' }]);
  });
});

/** The node driver, with a hook that can fail (or further break) a statement before it runs. */
function faultyDriver(fault: (sql: string, conn: SqlConnection) => Promise<void>): SqlDriver {
  // The hook is awaited before exec and run, so an error thrown there keeps the statement from
  // reaching SQLite. It receives the unwrapped connection, and what it executes there does not
  // call the hook again. Reads, runMany and close pass straight through.
  return {
    ...nodeSqlDriver,
    async connect(path) {
      const conn = await nodeSqlDriver.connect(path);
      return {
        ...conn,
        exec: async (sql) => {
          await fault(sql, conn);
          return conn.exec(sql);
        },
        run: async (sql, params) => {
          await fault(sql, conn);
          return conn.run(sql, params);
        },
        all: (sql, params) => conn.all(sql, params),
        runMany: (s) => conn.runMany(s),
        close: () => conn.close(),
      };
    },
  };
}

describe('failing upgrades', () => {
  it('a failure in step 3 leaves the file at version 2 with its rows; the next open upgrades it', async () => {
    const path = fixtureFile('v2.sql');
    // The same driver serves both openings; clearing this flag stands for space having been made
    // on the disk.
    let diskFull = true;
    const driver = faultyDriver(async (sql) => {
      if (diskFull && sql.includes('CREATE INDEX IF NOT EXISTS idx_word_book')) {
        throw new Error('database or disk is full');
      }
    });
    await expect(open(path, driver)).rejects.toThrow('database or disk is full');
    // The tables created before the failing index share a transaction with the version change, so
    // neither may remain: version 2 and no abhs_ table.
    expect(rawRead(path, (r) => r.pragma('user_version', { simple: true }))).toBe(2);
    expect(
      rawRead(path, (r) => r.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'abhs_%'").all()),
    ).toEqual([]);
    expect(rawRead(path, (r) => r.prepare('SELECT word_text FROM user_favorites').all())).toEqual([
      { word_text: 'apple' },
    ]);
    diskFull = false;
    lines = [];
    const db = await open(path, driver);
    expect(lines[0]).toBe(`${T}数据库升级: 2 -> 20`);
    // The second attempt starts again at step v3, as if the first had not happened.
    expect(lines[1]).toBe(`${T}v3迁移完成: 创建 ABHS 本地表`);
    expect(unordered(await schemaOf(db))).toEqual(unordered(reference));
  });

  it('a guarded statement whose failure ends the whole transaction stops the upgrade', async () => {
    const path = fixtureFile('v2.sql');
    // SQLite rolls the whole transaction back on some errors (a full disk, an I/O error).
    const driver = faultyDriver(async (sql, conn) => {
      if (sql.includes('ADD COLUMN seq')) {
        // Ends the transaction behind the guard's back. If the guard treated this as an ordinary
        // skip, the following steps would run outside any transaction and could leave a
        // half-upgraded file, so the error has to reach the caller.
        await conn.exec('ROLLBACK');
        throw new Error('database or disk is full');
      }
    });
    await expect(open(path, driver)).rejects.toThrow('database or disk is full');
    expect(rawRead(path, (r) => r.pragma('user_version', { simple: true }))).toBe(2);
    expect(
      rawRead(path, (r) => r.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'abhs_%'").all()),
    ).toEqual([]);
  });

  it('a failing drop of the old day-plan table is logged without a closing bracket and the upgrade goes on', async () => {
    const driver = faultyDriver(async (sql) => {
      // Compares the whole statement, so other SQL that mentions this table still runs.
      if (sql === 'DROP TABLE IF EXISTS abhs_plan_local') throw new Error('table locked');
    });
    const db = await open(fixtureFile('v5.sql'), driver);
    expect(lines).toContain(`${T}v11: DROP abhs_plan_local 失败（可忽略）: table locked`);
    // The failed drop does not end step v11: the new table is still created after it.
    expect(lines).toContain(`${T}v11迁移完成: 删除 abhs_plan_local，创建 abhs_plan_complete_local`);
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'abhs_plan_complete_local'"),
    ).toHaveLength(1);
    expect(await db.getVersion()).toBe(20);
  });

  it('when emptying the challenge records fails, they are kept and the unique index is skipped', async () => {
    const driver = faultyDriver(async (sql) => {
      // Leaves both rows of day 1 in place. They then violate the unique index that the same step
      // tries to build, so one fault leads to two skipped statements.
      if (sql === 'DELETE FROM abhs_challenge_record_local') throw new Error('disk I/O error');
    });
    const db = await open(fixtureFile('v16.sql'), driver);
    expect(lines).toContain(`${T}v17迁移跳过: 清空失败 (disk I/O error)`);
    expect(lines.find((l) => l.startsWith(`${T}v17迁移跳过: 建唯一索引失败 (`))).toMatch(
      /UNIQUE constraint failed.*\)$/,
    );
    // Step v20 goes through although the unique index was not built, and the plain index accepts
    // the duplicate days, so the schema still ends up equal to the reference.
    expect(lines).toContain(`${T}v20迁移: DROP 唯一索引 uk_challenge_record_book_day`);
    expect(await db.rawQuery('SELECT day_num FROM abhs_challenge_record_local')).toEqual([
      { day_num: 1 },
      { day_num: 1 },
    ]);
    expect(unordered(await schemaOf(db))).toEqual(unordered(reference));
  });

  it.each([
    ['its second statement', 'DROP INDEX IF EXISTS idx_mastered_book_list', true],
    ['its third statement', 'CREATE INDEX IF NOT EXISTS idx_mastered_book_day_list', false],
  ])(
    'when %s fails, the guarded block keeps what ran before and skips the rest',
    async (_n, failing, oldIndexKept) => {
      // These two scripts give a file whose mastered-word table lacks day_num, so the first
      // statement of the v9 block succeeds and the chosen later one is the first to fail.
      const path = fixtureFile('v5.sql', 'v8.sql');
      const ran: string[] = [];
      const driver = faultyDriver(async (sql) => {
        // Recorded before the throw, so the list also contains the statement that fails.
        ran.push(sql);
        if (sql.includes(failing)) throw new Error('statement failed');
      });
      const db = await open(path, driver);
      expect(lines).toContain(`${T}v9迁移跳过: day_num 列已存在 (statement failed)`);
      expect(lines.some((l) => l.includes('v9迁移完成'))).toBe(false);
      // The column added by the first statement stays, so the day-keyed reads keep working.
      const columns = (await db.rawQuery('PRAGMA table_info(abhs_mastered_local)')).map((c) => c.name);
      expect(columns).toContain('day_num');
      expect(await db.rawQuery('SELECT word_id, day_num, list_num FROM abhs_mastered_local')).toEqual([
        { word_id: 101, day_num: 0, list_num: 2 },
      ]);
      // When the drop itself fails the old index stays, one row; when the creation after it fails
      // the drop has already taken effect, none. A skipped block is not undone.
      expect(
        await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'idx_mastered_book_list'"),
      ).toHaveLength(oldIndexKept ? 1 : 0);
      expect(
        await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'idx_mastered_book_day_list'"),
      ).toHaveLength(0);
      // Checked only when the second statement fails, to prove the third was not attempted. In the
      // other case the third is the failing one and is in the list.
      if (oldIndexKept) expect(ran.some((s) => s.includes('idx_mastered_book_day_list'))).toBe(false);
      // The version advances despite the skipped block, so a later open does not run step v9
      // again.
      expect(await db.getVersion()).toBe(20);
    },
  );
});
