/*
 * Exercises the app's SQL layer on real browser storage: persistence across reloads, conflict
 * handling, batches, deletion, a second tab and competing connections. The database work runs
 * inside `page.evaluate`, through the module hooks that `ready` waits for, and only plain results
 * come back to be asserted in Node. A reload discards the page's state, so what is read afterwards
 * must come from stored files; the hooks have to be awaited again before they are used.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DEMO_USER, loginAs, openApp, test } from './support.ts';

/** Loads the app and waits for the e2e module hooks. */
async function ready(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => window.__e2e !== undefined);
}

/**
 * Handed to `page.evaluate` as an argument, because a function that runs in the page cannot see
 * this module's constants.
 */
const CREATE_T = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v INTEGER, b BLOB)';

describe('sql port in the browser (sqlite-wasm, opfs-sahpool)', () => {
  test('rows written through the port survive a reload', async ({ page }) => {
    await ready(page);
    const written = await page.evaluate(async (createT) => {
      const sql = await window.__e2e.modules.sql();
      const db = await sql.openDatabase(sql.defaultSqlDriver(), 'e2e/port.db', {
        version: 3,
        onCreate: (txn) => txn.execute(createT),
      });
      const first = await db.insert('t', { k: 'a', v: 1, b: new Uint8Array([1, 2, 255]) });
      // The key 'a' is taken, so nothing is inserted and the reported id is 0.
      const ignored = await db.insert('t', { k: 'a', v: 2 }, { conflictAlgorithm: 'ignore' });
      // Replacing deletes the old row and inserts a new one. The row therefore gets a new id above
      // 1, and its blob is lost, which is why `b` reads as null after the reload.
      const replaced = await db.insert('t', { k: 'a', v: 3 }, { conflictAlgorithm: 'replace' });
      const duplicate = await db.insert('t', { k: 'a' }).then(
        () => null,
        (e: Error) => e.message,
      );
      const batch = db.batch();
      for (let i = 0; i < 500; i++) batch.insert('t', { k: `w${i}`, v: i });
      // Repeats the key the loop inserted for i = 7, so the batch fails on its last statement. All
      // 500 rows before it must be rolled back; none of them may turn up after the reload.
      batch.insert('t', { k: 'w7' });
      const failedBatch = await batch.commit().then(
        () => null,
        (e: Error) => e.message,
      );
      // One result for each statement: the new row's id, 0 for the ignored insert and 1 for the
      // one updated row. The id is `replaced + 1` because the rollback also undid the ids used up
      // by the failed batch.
      const good = db.batch();
      good.insert('t', { k: 'x', v: 10 });
      good.insert('t', { k: 'x', v: 11 }, { conflictAlgorithm: 'ignore' });
      good.update('t', { v: 12 }, { where: 'k = ?', whereArgs: ['x'] });
      const goodResults = await good.commit();
      // Only 'a' exists, so one row changes and its v goes from 3 to 4.
      const changed = await db.rawUpdate('UPDATE t SET v = v + 1 WHERE k IN (?, ?)', ['a', 'missing']);
      await db.close();
      return { first, ignored, replaced, duplicate, failedBatch, goodResults, changed };
    }, CREATE_T);
    expect(written.first).toBe(1);
    expect(written.ignored).toBe(0);
    expect(written.replaced).toBeGreaterThan(1);
    expect(written.duplicate).toMatch(/UNIQUE constraint failed: t\.k/);
    expect(written.failedBatch).toMatch(/UNIQUE/);
    expect(written.goodResults).toEqual([written.replaced + 1, 0, 1]);
    expect(written.changed).toBe(1);

    await page.reload();
    await page.waitForFunction(() => window.__e2e !== undefined);
    const read = await page.evaluate(async () => {
      const sql = await window.__e2e.modules.sql();
      const driver = sql.defaultSqlDriver();
      // Asked before the database is opened, so a true answer can only come from the file written
      // before the reload.
      const exists = [
        await driver.databaseExists('e2e/port.db'),
        await driver.databaseExists('e2e/other.db'),
      ];
      // No `onCreate` this time: if the file had been lost, table t would be missing and the query
      // would fail.
      const db = await sql.openDatabase(driver, 'e2e/port.db', { version: 3 });
      const rows = await db.query('t', { orderBy: 'id' });
      const version = await db.getVersion();
      await db.close();
      return {
        exists,
        version,
        rows: rows.map((r) => ({ ...r, b: r.b instanceof Uint8Array ? [...r.b] : r.b })),
      };
    });
    expect(read.exists).toEqual([true, false]);
    expect(read.version).toBe(3);
    expect(read.rows).toEqual([
      { id: written.replaced, k: 'a', v: 4, b: null },
      { id: written.replaced + 1, k: 'x', v: 12, b: null },
    ]);
  });

  test('the logged-in user’s database keeps its rows across a reload and can be deleted', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    await page.evaluate(async () => {
      const { DatabaseHelper } = await window.__e2e.modules.database();
      const db = await DatabaseHelper.instance.database;
      await db.insert('abhs_unit_local', { id: 7, book_id: 70, name: '第一单元', sort: 1 });
    });
    await page.reload();
    await page.waitForFunction(() => window.__e2e !== undefined);
    const after = await page.evaluate(async (userId) => {
      const { DatabaseHelper } = await window.__e2e.modules.database();
      const db = await DatabaseHelper.instance.database;
      const rows = await db.query('abhs_unit_local');
      const version = await db.getVersion();
      // Deleting comes after the rows have been read. Asking the helper for its database again
      // must then give a usable one whose table exists but is empty.
      await DatabaseHelper.instance.deleteUserDatabase(userId);
      const again = await (await DatabaseHelper.instance.database).query('abhs_unit_local');
      return { rows, version, again };
    }, String(DEMO_USER.id));
    expect(after.rows).toEqual([{ id: 7, book_id: 70, name: '第一单元', sort: 1 }]);
    expect(after.version).toBe(20);
    expect(after.again).toEqual([]);
  });

  test('a second tab gets a clear error quickly, and the database once the first tab is gone', async ({
    context,
    page,
  }) => {
    // Returns a failure as data instead of throwing, so callers can compare its message and
    // duration. Each successful call adds one row, which makes `count` the number of successes so
    // far.
    const open = (p: Page) =>
      p.evaluate(async () => {
        const sql = await window.__e2e.modules.sql();
        const started = performance.now();
        try {
          const db = await sql.openDatabase(sql.defaultSqlDriver(), 'e2e/tabs.db', {
            version: 1,
            onCreate: (txn) => txn.execute('CREATE TABLE IF NOT EXISTS n (x INTEGER)'),
          });
          await db.insert('n', { x: 1 });
          const count = (await db.rawQuery('SELECT count(*) AS c FROM n'))[0].c;
          await db.close();
          return { ok: true, count, ms: performance.now() - started };
        } catch (e) {
          return { ok: false, message: (e as Error).message, ms: performance.now() - started };
        }
      });
    await ready(page);
    expect(await open(page)).toMatchObject({ ok: true, count: 1 });

    const second = await context.newPage();
    await ready(second);
    // The first tab has already closed its database, yet the second is still refused: access is
    // tied to the open tab, not to the single connection.
    const refused = await open(second);
    expect(refused).toMatchObject({ ok: false, message: '本地数据库已在另一个窗口中打开' });
    expect(refused.ms).toBeLessThan(8000);

    await page.close();
    // Refused attempts insert nothing and polling stops at the first success, which writes row 2.
    // The call after it therefore counts 3.
    await expect.poll(async () => (await open(second)).ok, { timeout: 15_000, interval: 500 }).toBe(true);
    expect(await open(second)).toMatchObject({ ok: true, count: 3 });
  });

  test('a write waits while another connection holds the file, and a restarted worker serves the same rows', async ({
    context,
    page,
  }) => {
    await loginAs(context);
    await ready(page);
    const result = await page.evaluate(async () => {
      const m = window.__e2e.modules;
      const sql = await m.sql();
      const { DatabaseHelper } = await m.database();
      const { databaseFaultCount } = await m.databaseFaults();
      const db = await DatabaseHelper.instance.database;
      const other = await sql.defaultSqlDriver().connect(db.path);
      // IMMEDIATE takes the write lock at once, so the helper's insert below is certain to meet a
      // locked file.
      await other.exec('BEGIN IMMEDIATE');
      await other.run('INSERT INTO abhs_unit_local (id, book_id, name, sort) VALUES (1, 70, ?, 1)', ['他的']);
      // Scheduled before the insert starts, since that insert can finish only after this commit.
      // The check for more than 250 ms leaves some slack below the 300 ms timer.
      setTimeout(() => void other.exec('COMMIT').then(() => other.close()), 300);
      const started = performance.now();
      await db.insert('abhs_unit_local', { id: 2, book_id: 70, name: '我的', sort: 2 });
      const waited = performance.now() - started;
      // The query after the restart goes through the same `db` object, so the connection has to
      // recover without being reopened by the caller.
      await sql.defaultSqlDriver().restart?.();
      const rows = await db.query('abhs_unit_local', { columns: ['name'], orderBy: 'id' });
      return { waited, rows, faults: databaseFaultCount() };
    });
    expect(result.waited).toBeGreaterThan(250);
    expect(result.rows).toEqual([{ name: '他的' }, { name: '我的' }]);
    // Neither waiting for the lock nor the restart may be counted as a database fault.
    expect(result.faults).toBe(0);
  });
});
