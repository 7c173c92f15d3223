/*
 * Exercises DatabaseHelper on real SQLite files in a temporary directory, through the node driver.
 * The tests share the singleton helper and a `user` variable that the configured callback reads at
 * each access, so assigning to it acts as a change of login. Every test starts with a new
 * directory and ends by closing the helper. Faults are produced by wrapping the connections of the
 * node driver.
 */
import { existsSync, mkdtempSync, readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { nodeSqlDriver } from '@/platform/sql/node_driver';
import type { SqlDriver } from '@/platform/sql/types';
import { CacheManager } from './cache_manager';
import { DatabaseHelper, safeUserSegment, userDatabasePath } from './database_helper';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be hoisted as well.
 */
const defaultConnects = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/sql/index', async () => {
  const { nodeSqlDriver: node } = await import('@/platform/sql/node_driver');
  return {
    defaultSqlDriver: () => ({
      ...node,
      connect: (path: string) => {
        defaultConnects.push(path);
        return node.connect(path);
      },
    }),
  };
});

let directory: string;
let user: string | null;
const helper = DatabaseHelper.instance;

const favourite = (wordId: number) => ({ word_id: wordId, book_id: 7, add_time: '2024-05-01T08:30:00.000' });
/**
 * Asks the helper for the database at each call, so the rows come from the file of whoever is
 * `user` at that moment.
 */
const favouriteIds = async () =>
  (await (await helper.database).rawQuery('SELECT word_id FROM user_favorites ORDER BY word_id')).map(
    (r) => r.word_id,
  );

beforeEach(() => {
  // Symbolic links in the temporary path are resolved, which leaves one spelling for the path
  // comparisons below.
  directory = realpathSync(mkdtempSync(join(tmpdir(), 'telvo-helper-')));
  user = 'A';
  // configure() merges into the earlier options, so this also restores a driver or user source
  // that a test set to undefined.
  DatabaseHelper.configure({ driver: nodeSqlDriver, directory, currentUserId: () => user });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await helper.close();
});

describe('DatabaseHelper', () => {
  it("opens the logged-in user's file once and logs its path", async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => {
      lines.push(line);
    });
    // Both reads start before a file is open. They queue up, and the second finds the handle the
    // first one stored.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    expect(await helper.database).toBe(a);
    const path = `${directory}/users/A/telvo.db`;
    expect(a.path).toBe(path);
    expect(await a.getVersion()).toBe(20);
    expect(lines.filter((l) => l.includes('数据库路径'))).toEqual([`[DatabaseHelper] 数据库路径: ${path}`]);
  });

  it("keeps each user's rows in their own file across a change of user", async () => {
    const a = await helper.database;
    await a.insert('user_favorites', favourite(1));
    user = 'B';
    const b = await helper.database;
    expect(b).not.toBe(a);
    // The helper keeps one file open at a time: the first user's handle is closed before the
    // second file opens.
    expect(a.isOpen).toBe(false);
    expect(await favouriteIds()).toEqual([]);
    await b.insert('user_favorites', favourite(2));
    user = 'A';
    expect(await favouriteIds()).toEqual([1]);
    user = 'B';
    expect(await favouriteIds()).toEqual([2]);
  });

  it('fails without a logged-in user, and opens once someone logs in', async () => {
    user = null;
    await expect(helper.database).rejects.toThrow(/no logged-in user/);
    user = '';
    await expect(helper.database).rejects.toThrow(/no logged-in user/);
    user = 'A';
    expect(await (await helper.database).getVersion()).toBe(20);
  });

  it('uses the default driver when none is configured', async () => {
    // An explicit undefined overwrites the configured driver in the merge, while an omitted field
    // would keep it.
    DatabaseHelper.configure({ driver: undefined });
    const db = await helper.database;
    expect(defaultConnects).toEqual([userDatabasePath(directory, 'A')]);
    expect(await db.getVersion()).toBe(20);
  });

  it('by default follows the user of the stored login record', async () => {
    setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 9, nickname: 'x' }) }));
    // The cache holds on to the port it was opened with, so it must forget that one before init()
    // can load the new preferences.
    CacheManager.resetForTests();
    try {
      await CacheManager.init();
      // Without a callback the helper asks UserCommon, which has to notice each change of the
      // stored record: id 9, then 10, then none.
      DatabaseHelper.configure({ currentUserId: undefined });
      expect((await helper.database).path).toBe(userDatabasePath(directory, '9'));
      await CacheManager.instance.setString('userInfo', JSON.stringify({ id: 10 }));
      expect((await helper.database).path).toBe(userDatabasePath(directory, '10'));
      await CacheManager.instance.remove('userInfo');
      await expect(helper.database).rejects.toThrow(/no logged-in user/);
    } finally {
      // Also cancels the delayed cleanup timer that init() started, which could otherwise fire
      // during a later test.
      CacheManager.resetForTests();
    }
  });

  it("deleteUserDatabase closes and deletes only that user's file", async () => {
    const a = await helper.database;
    await a.insert('user_favorites', favourite(1));
    user = 'B';
    await (await helper.database).insert('user_favorites', favourite(2));
    await helper.deleteUserDatabase('B');
    expect(existsSync(userDatabasePath(directory, 'B'))).toBe(false);
    // This file was already closed when the user changed to B, so here only the deletion is left
    // to do.
    await helper.deleteUserDatabase('A');
    expect(existsSync(userDatabasePath(directory, 'A'))).toBe(false);
    // A fresh, empty file is created at the next use.
    expect(await favouriteIds()).toEqual([]);
    user = 'A';
    expect(await favouriteIds()).toEqual([]);
  });

  it('deleting the open file closes it first', async () => {
    const a = await helper.database;
    await helper.deleteUserDatabase('A');
    expect(a.isOpen).toBe(false);
    expect(existsSync(userDatabasePath(directory, 'A'))).toBe(false);
  });

  it('a failed open fails `database`, changes nothing, and the next call tries again', async () => {
    let failing = true;
    // The wrapper forwards each method as a call on `conn`, because a spread copies own properties
    // only and would miss methods that sit on a prototype.
    const driver: SqlDriver = {
      ...nodeSqlDriver,
      async connect(path) {
        const conn = await nodeSqlDriver.connect(path);
        return {
          ...conn,
          exec: (sql) =>
            failing && sql.includes('abhs_unit_local')
              ? Promise.reject(new Error('disk I/O error'))
              : conn.exec(sql),
          run: (sql, p) => conn.run(sql, p),
          all: (sql, p) => conn.all(sql, p),
          runMany: (s) => conn.runMany(s),
          close: () => conn.close(),
        };
      },
    };
    DatabaseHelper.configure({ driver });
    await expect(helper.database).rejects.toThrow('disk I/O error');
    // Reads the file without the helper, which would try to create the schema again. Version 0 and
    // an empty sqlite_master show that the creation was rolled back as a whole.
    const raw = new BetterSqlite3(userDatabasePath(directory, 'A'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(raw.prepare('SELECT name FROM sqlite_master').all()).toEqual([]);
    raw.close();
    failing = false;
    // The failed attempt stored no open file and did not block the queue, so this access starts a
    // full creation.
    const db = await helper.database;
    expect(await db.getVersion()).toBe(20);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'abhs_unit_local'")).toHaveLength(
      1,
    );
  });
});

describe('user file names', () => {
  it.each([
    ['42', '42'],
    ['user_9-x', 'user_9-x'],
    ['../x', '~2e~2e~2fx'],
    ['a/b\\c', 'a~2fb~5cc'],
    ['~2f', '~7e2f'],
    ['张', '~e5~bc~a0'],
  ])('%j becomes the one segment %j', (id, segment) => {
    // "~" is escaped too: the id "~2f" gives "~7e2f" and cannot collide with "/", which gives
    // "~2f". A character outside ASCII yields one group per UTF-8 byte, three in the last row.
    expect(safeUserSegment(id)).toBe(segment);
  });

  it('a hostile user id stays inside the directory', async () => {
    user = '../../x';
    const db = await helper.database;
    const users = resolve(directory, 'users');
    // The separator is part of the prefix, so a sibling directory whose name merely starts with
    // "users" would not pass.
    expect(resolve(db.path).startsWith(users + sep)).toBe(true);
    expect(readdirSync(users)).toEqual([safeUserSegment('../../x')]);
    expect(readdirSync(directory)).toEqual(['users']);
  });
});

describe('a failing learning database', () => {
  it('is reported when a read of a data-access object fails, which itself only logs it', async () => {
    const { AbhsLocalDao } = await import('@/pages/abhs/_db/abhs_local_dao');
    const { databaseFaultCount } = await import('./database_faults');
    // Stays false until the row is stored and read once, so the later null can only come from the
    // failing read.
    let broken = false;
    const failing: SqlDriver = {
      ...nodeSqlDriver,
      async connect(path) {
        const c = await nodeSqlDriver.connect(path);
        const all: typeof c.all = (sql, params) =>
          broken
            ? Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }))
            : c.all(sql, params);
        return {
          ...c,
          exec: (s) => c.exec(s),
          run: (s, p) => c.run(s, p),
          runMany: (s) => c.runMany(s),
          close: () => c.close(),
          all,
        };
      },
    };
    DatabaseHelper.configure({ driver: failing, directory, currentUserId: () => user });
    // The helper reuses an open file by path and does not compare drivers; closing makes the next
    // access connect through the failing one.
    await helper.close();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await (await helper.database).insert('abhs_book_local', {
      id: 3,
      subject_id: 101,
      book_name: '八年级',
      daily_new_count: 20,
      word_order: 'original',
      total_words: 160,
      total_lists: 8,
      total_days: 12,
      is_current: 1,
    });
    expect((await new AbhsLocalDao().getCurrentBook())?.id).toBe(3);
    const before = databaseFaultCount();
    broken = true;
    vi.useFakeTimers();
    try {
      // Not awaited yet: under fake timers, a wait between retries ends only when the clock is
      // advanced on the next line.
      const read = new AbhsLocalDao().getCurrentBook();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await read).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    // The data-access object answers null as if there were no row; the count, up by exactly one,
    // is what reveals the failure.
    expect(databaseFaultCount()).toBe(before + 1);
  });
});
