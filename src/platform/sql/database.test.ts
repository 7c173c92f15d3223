/*
 * Checks the SQL port against real better-sqlite3 databases, in temporary files or in memory. The
 * first group covers statements, rollback, version upgrades and the queueing of calls. The second
 * mostly wraps the driver so that chosen statements or connects fail, and counts connects and
 * driver restarts to see how retries recover. Files are used where a database has to outlive a
 * connection, since a new `:memory:` connection starts empty.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database';
import { nodeSqlDriver } from './node_driver';
import type { SqlArg, SqlDriver } from './types';

/**
 * A fresh directory per call, so tests never share a database file.
 */
const tmp = () => join(mkdtempSync(join(tmpdir(), 'sqlport-')), 'x.db');

const create = {
  version: 1,
  onCreate: async (t: { execute(s: string): Promise<void> }) => {
    // The UNIQUE column gives the tests below a statement that SQLite refuses on demand.
    await t.execute(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER DEFAULT 7)',
    );
  },
};

describe('sql port over better-sqlite3', () => {
  it('insert reports 0 for an ignored row and the new id otherwise', async () => {
    const db = await openDatabase(nodeSqlDriver, tmp(), create);
    expect(await db.insert('t', { k: 'a', v: 1 })).toBe(1);
    // The ignored row changes nothing, so 0 comes back and not the id 1 of the insert before.
    expect(await db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: 'ignore' })).toBe(0);
    const replaced = await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: 'replace' });
    // REPLACE deletes row 1 and inserts a new one; AUTOINCREMENT does not reuse ids.
    expect(replaced).toBeGreaterThan(1);
    expect(await db.query('t')).toEqual([{ id: replaced, k: 'a', v: 3 }]);
    await expect(db.insert('t', { k: 'a' })).rejects.toThrow(/UNIQUE/);
  });

  it('query builds where, order, limit and offset', async () => {
    const db = await openDatabase(nodeSqlDriver, ':memory:', create);
    // `b` gets an explicit null, which is stored as such; the column default applies only to
    // columns left out.
    for (const k of ['a', 'b', 'c', 'd']) await db.insert('t', { k, v: k === 'b' ? null : 1 });
    const rows = await db.query('t', {
      columns: ['k'],
      where: 'v = ?',
      whereArgs: [1],
      orderBy: 'k DESC',
      limit: 2,
      offset: 1,
    });
    // `v = 1` matches d, c, a in descending order; skipping one and taking two leaves c and a.
    expect(rows.map((r) => r.k)).toEqual(['c', 'a']);
    // An offset without a limit: of a, b, c, d the first three are skipped.
    expect((await db.query('t', { offset: 3 })).map((r) => r.k)).toEqual(['d']);
    expect(await db.update('t', { v: true }, { where: 'v IS NULL' })).toBe(1);
    expect(await db.delete('t', { where: 'k IN (?, ?)', whereArgs: ['a', 'zz'] })).toBe(1);
  });

  it('a failing batch or transaction leaves nothing behind', async () => {
    const db = await openDatabase(nodeSqlDriver, ':memory:', create);
    const b = db.batch();
    b.insert('t', { k: 'x' });
    // The second insert breaks UNIQUE, so the first one has to go as well.
    b.insert('t', { k: 'x' });
    await expect(b.commit()).rejects.toThrow();
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'y' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('t')).toEqual([]);
    await db.transaction(async (txn) => {
      const inner = txn.batch();
      inner.insert('t', { k: 'z' });
      inner.insert('t', { k: 'z' });
      // The failed inner batch undoes only its savepoint; the transaction stays usable and commits
      // w.
      await expect(inner.commit()).rejects.toThrow();
      await txn.insert('t', { k: 'w' });
    });
    expect((await db.query('t')).map((r) => r.k)).toEqual(['w']);
  });

  it('upgrade failure rolls back and keeps the old version; retry succeeds', async () => {
    const path = tmp();
    (await openDatabase(nodeSqlDriver, path, create)).close();
    let fail = true;
    const v2 = {
      version: 2,
      onUpgrade: async (t: { execute(s: string): Promise<void> }) => {
        await t.execute('ALTER TABLE t ADD COLUMN w TEXT');
        if (fail) throw new Error('step failed');
      },
    };
    await expect(openDatabase(nodeSqlDriver, path, v2)).rejects.toThrow('step failed');
    // Had the added column survived the failure, the second ALTER TABLE would fail on a duplicate
    // name.
    fail = false;
    const db = await openDatabase(nodeSqlDriver, path, v2);
    expect(await db.getVersion()).toBe(2);
    expect((await db.rawQuery('PRAGMA table_info(t)')).map((r) => r.name)).toContain('w');
  });

  it('operations wait for a running transaction', async () => {
    const db = await openDatabase(nodeSqlDriver, ':memory:', create);
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('t', { k: 'in' });
      await new Promise((r) => setTimeout(r, 20));
      order.push('txn');
    });
    // Issued while the transaction still runs; the read must queue behind it and therefore sees
    // its row.
    const outside = db.query('t').then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([txn, outside]);
    expect(order).toEqual(['txn', 'read 1']);
  });
});

/** A driver over better-sqlite3 whose connections fail statements as `fail` decides. */
function flakyDriver(
  fail: (sql: string, connection: number) => string | null,
  refuseConnect: (n: number) => boolean = () => false,
) {
  const calls = { connects: 0, restarts: 0 };
  const driver: SqlDriver = {
    ...nodeSqlDriver,
    async connect(path) {
      // Connections are numbered from 1, refused attempts included, so a test can pick which one
      // fails.
      const n = ++calls.connects;
      if (refuseConnect(n)) throw new Error('cannot open');
      const inner = await nodeSqlDriver.connect(path);
      const failing =
        <A extends unknown[], R>(f: (sql: string, ...rest: A) => Promise<R>) =>
        async (sql: string, ...rest: A): Promise<R> => {
          const code = fail(sql, n);
          // The retries decide by `code` alone, so a plain Error carrying one is enough.
          if (code) throw Object.assign(new Error(`${code} on ${sql}`), { code });
          return f(sql, ...rest);
        };
      return {
        exec: failing((sql) => inner.exec(sql)),
        run: failing((sql, params?: SqlArg[]) => inner.run(sql, params)),
        all: failing((sql, params?: SqlArg[]) => inner.all(sql, params)),
        // `fail` never sees the statements of a batch, only the `exec` calls around them, such as
        // BEGIN and COMMIT.
        runMany: (statements) => inner.runMany(statements),
        close: () => inner.close(),
      };
    },
    async restart() {
      calls.restarts++;
    },
  };
  return { driver, calls };
}

describe('sql port retries', () => {
  // After the name: error code, number of failing tries, expected connects, expected restarts. The
  // first connect is the open itself, so a single storage fault gives 2; a second fault gives a
  // third connect after one restart.
  it.each([
    ['busy twice: waited for on the same connection', 'SQLITE_BUSY', 2, 1, 0],
    ['locked once', 'SQLITE_LOCKED', 1, 1, 0],
    ['a storage fault once: a fresh connection', 'SQLITE_IOERR', 1, 2, 0],
    ['a storage fault twice: a fresh connection, then a restarted driver', 'SQLITE_IOERR_READ', 2, 3, 1],
  ])('%s', async (_name, code, times, connects, restarts) => {
    let left = times;
    // The open begins with BEGIN EXCLUSIVE, so the failures are spent on the transaction, not on
    // the open.
    const { driver, calls } = flakyDriver((sql) => (sql === 'BEGIN IMMEDIATE' && left-- > 0 ? code : null));
    const faults: unknown[] = [];
    const db = await openDatabase(driver, tmp(), { ...create, onFault: (e) => faults.push(e) });
    await db.transaction((t) => t.insert('t', { k: 'a' }));
    const b = db.batch();
    b.insert('t', { k: 'b' });
    await b.commit();
    expect((await db.query('t')).map((r) => r.k)).toEqual(['a', 'b']);
    expect(calls).toEqual({ connects, restarts });
    expect(faults).toEqual([]);
  });

  it('a storage fault that stays is reported once and thrown after about 3 s; the next call works again', async () => {
    vi.useFakeTimers();
    try {
      let broken = true;
      const { driver, calls } = flakyDriver((sql) =>
        broken && sql.startsWith('SELECT') ? 'SQLITE_IOERR' : null,
      );
      const faults: unknown[] = [];
      const db = await openDatabase(driver, tmp(), { ...create, onFault: (e) => faults.push(e) });
      const read = db.query('t').then(
        () => 'read',
        (e: { code?: string }) => e.code,
      );
      // The waits add up to 2975 ms: at 2900 the last try is still to come, at 3100 it has failed.
      await vi.advanceTimersByTimeAsync(2900);
      expect(faults).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(await read).toBe('SQLITE_IOERR');
      expect(faults).toHaveLength(1);
      expect(calls.restarts).toBeGreaterThan(0);
      broken = false;
      expect(await db.query('t')).toEqual([]);
    } finally {
      // Restored even on failure, or later tests would wait on timers that nothing advances.
      vi.useRealTimers();
    }
  });

  it('a fresh connection that cannot be opened is tried again on the next attempt', async () => {
    let left = 1;
    const { driver, calls } = flakyDriver(
      (sql) => (sql === 'BEGIN IMMEDIATE' && left-- > 0 ? 'SQLITE_IOERR' : null),
      (n) => n === 2,
    );
    const faults: unknown[] = [];
    const db = await openDatabase(driver, tmp(), { ...create, onFault: (e) => faults.push(e) });
    await db.transaction((t) => t.insert('t', { k: 'a' }));
    expect((await db.query('t')).map((r) => r.k)).toEqual(['a']);
    // BEGIN fails on connection 1 and connect 2 is refused. The next try then fails with
    // SQLITE_CANTOPEN, the second storage fault, so the driver restarts before connect 3.
    expect(calls).toEqual({ connects: 3, restarts: 1 });
    expect(faults).toEqual([]);
  });

  it('a refused statement (a constraint) is neither retried nor reported', async () => {
    let inserts = 0;
    const { driver } = flakyDriver((sql) => {
      if (sql.startsWith('INSERT')) inserts++;
      return null;
    });
    const faults: unknown[] = [];
    const db = await openDatabase(driver, tmp(), { ...create, onFault: (e) => faults.push(e) });
    await db.insert('t', { k: 'a' });
    await expect(db.insert('t', { k: 'a' })).rejects.toThrow(/UNIQUE/);
    // One per call: the refused insert ran once.
    expect(inserts).toBe(2);
    expect(faults).toEqual([]);
  });

  it('a second writer on the same file is waited for, not failed', async () => {
    const path = tmp();
    const db = await openDatabase(nodeSqlDriver, path, create);
    const other = await nodeSqlDriver.connect(path);
    await other.exec('PRAGMA busy_timeout = 0');
    await other.exec('BEGIN IMMEDIATE');
    await other.run("INSERT INTO t (k) VALUES ('theirs')");
    // The retries wait 25, 50 and 100 ms, so the try after about 175 ms is the first to find the
    // file free.
    setTimeout(() => void other.exec('COMMIT'), 150);
    // better-sqlite3 would otherwise wait in its own busy handler, blocking the timer that commits
    await db.execute('PRAGMA busy_timeout = 0');
    await db.transaction((t) => t.insert('t', { k: 'mine' }));
    expect((await db.query('t', { orderBy: 'id' })).map((r) => r.k)).toEqual(['theirs', 'mine']);
    await other.close();
  });
});
