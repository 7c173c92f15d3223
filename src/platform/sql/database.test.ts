import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { nodeSqlDriver } from './node_driver';

const tmp = () => join(mkdtempSync(join(tmpdir(), 'sqlport-')), 'x.db');

const create = {
  version: 1,
  onCreate: async (t: { execute(s: string): Promise<void> }) => {
    await t.execute(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER DEFAULT 7)',
    );
  },
};

describe('sql port over better-sqlite3', () => {
  it('insert reports 0 for an ignored row and the new id otherwise', async () => {
    const db = await openDatabase(nodeSqlDriver, tmp(), create);
    expect(await db.insert('t', { k: 'a', v: 1 })).toBe(1);
    expect(await db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: 'ignore' })).toBe(0);
    const replaced = await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: 'replace' });
    expect(replaced).toBeGreaterThan(1);
    expect(await db.query('t')).toEqual([{ id: replaced, k: 'a', v: 3 }]);
    await expect(db.insert('t', { k: 'a' })).rejects.toThrow(/UNIQUE/);
  });

  it('query builds where, order, limit and offset', async () => {
    const db = await openDatabase(nodeSqlDriver, ':memory:', create);
    for (const k of ['a', 'b', 'c', 'd']) await db.insert('t', { k, v: k === 'b' ? null : 1 });
    const rows = await db.query('t', {
      columns: ['k'],
      where: 'v = ?',
      whereArgs: [1],
      orderBy: 'k DESC',
      limit: 2,
      offset: 1,
    });
    expect(rows.map((r) => r.k)).toEqual(['c', 'a']);
    expect((await db.query('t', { offset: 3 })).map((r) => r.k)).toEqual(['d']);
    expect(await db.update('t', { v: true }, { where: 'v IS NULL' })).toBe(1);
    expect(await db.delete('t', { where: 'k IN (?, ?)', whereArgs: ['a', 'zz'] })).toBe(1);
  });

  it('a failing batch or transaction leaves nothing behind', async () => {
    const db = await openDatabase(nodeSqlDriver, ':memory:', create);
    const b = db.batch();
    b.insert('t', { k: 'x' });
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
    const outside = db.query('t').then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([txn, outside]);
    expect(order).toEqual(['txn', 'read 1']);
  });
});
