// The wasm driver end to end in Node: the real sqlite_worker module runs in a worker thread (the
// package's Node build of sqlite-wasm, in-memory databases only), reached through the driver's
// message protocol. The opfs-sahpool parts are covered by the e2e test in Chromium.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database';
import type { SqlDriver } from './types';
import { createWasmSqlDriver, SqlError } from './wasm_driver';

const workerFile = fileURLToPath(new URL('./sqlite_worker.ts', import.meta.url));
const tsxApi = import.meta.resolve('tsx/esm/api');
/**
 * Runs as CommonJS inside the thread. `self` has to exist before the worker module is imported,
 * because that module reads it while loading and then sets `onmessage` on it. Messages that arrive
 * before then wait in `early` and are replayed in arrival order, so the first open is not lost
 * while tsx is still compiling.
 */
const bootstrap = `
const { parentPort, workerData } = require('node:worker_threads');
globalThis.self = { postMessage: (m) => parentPort.postMessage(m), onmessage: null };
const early = [];
parentPort.on('message', (data) => (self.onmessage ? self.onmessage({ data }) : early.push(data)));
import(workerData.tsx).then(({ tsImport }) => tsImport(workerData.file, workerData.tsx)).then(() => {
  for (const data of early.splice(0)) self.onmessage({ data });
});
`;

const threads: Worker[] = [];
/**
 * Gives a Node worker thread the event shape of a browser Worker: Node passes the bare message or
 * Error, while the driver's listeners expect an object with `data` or `message`.
 */
function nodeWorker() {
  const w = new Worker(bootstrap, { eval: true, workerData: { file: workerFile, tsx: tsxApi } });
  threads.push(w);
  return {
    postMessage: (m: unknown) => w.postMessage(m),
    addEventListener(type: 'message' | 'error', listener: (e: never) => void) {
      if (type === 'message') w.on('message', (data) => listener({ data } as never));
      else w.on('error', (err) => listener({ message: err.message } as never));
    },
  };
}
afterAll(async () => {
  await Promise.all(threads.map((t) => t.terminate()));
});

/**
 * Shared by the tests that need real SQLite; each opens its own ':memory:' database, so tables
 * never carry over from one test to the next.
 */
const driver: SqlDriver = createWasmSqlDriver(nodeWorker);

describe('wasm driver over the sqlite worker', () => {
  it('binds and reads back every kind of value', async () => {
    const c = await driver.connect(':memory:');
    await c.exec('CREATE TABLE v (n INTEGER PRIMARY KEY, x)');
    // Picked to reach the different branches of the worker's bind. 0 and -7 fit 32 bits; 2 ** 31
    // does not survive `| 0` (it becomes -2147483648) and goes through int64. 2n ** 60n is beyond
    // the safe integers, so it must come back as a bigint. The empty string must stay '' and not
    // turn into NULL.
    const values = [
      0,
      -7,
      2 ** 31,
      -(2 ** 40),
      Number.MAX_SAFE_INTEGER,
      2n ** 60n,
      1.5,
      -0.25,
      '',
      'héllo 第一单元 😀',
      new Uint8Array([0, 1, 255]),
      null,
    ];
    // Column x has no declared type, so SQLite stores each value unconverted, and the array index
    // as key makes ORDER BY n return the original order.
    await c.runMany(values.map((x, n) => ({ sql: 'INSERT INTO v (n, x) VALUES (?, ?)', params: [n, x] })));
    const rows = await c.all('SELECT n, x FROM v ORDER BY n');
    expect(rows.map((r) => r.x)).toEqual(values);
    // 50,001 UTF-16 units reserve 150,003 bytes at three per unit, far above the 4096-byte
    // minimum, so the scratch buffer has to be reallocated; the text itself encodes to 150,001
    // bytes.
    const long = `${'长'.repeat(50_000)}x`;
    await c.run('INSERT INTO v (n, x) VALUES (?, ?)', [100, long]);
    expect((await c.all('SELECT x FROM v WHERE n = 100'))[0].x === long).toBe(true);
    // several texts in one statement share the scratch buffer
    expect(await c.all('SELECT ? AS a, ? AS b, ? AS c', ['一', 'two', '三'.repeat(3000)])).toEqual([
      { a: '一', b: 'two', c: '三'.repeat(3000) },
    ]);
    await c.close();
  });

  it('reports the changes and row id of each statement, not of an earlier one', async () => {
    const c = await driver.connect(':memory:');
    await c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE)');
    expect(await c.run('INSERT INTO t (k) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    // SQLite still remembers one change from the INSERT above. The worker compares the total
    // change count before and after, finds no difference and returns zeros.
    expect(await c.run('CREATE INDEX i ON t (k)')).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(await c.run('SELECT * FROM t')).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(await c.run('INSERT OR IGNORE INTO t (k) VALUES (?)', ['a'])).toEqual({
      changes: 0,
      lastInsertRowid: 0,
    });
    const b = await c.run('INSERT INTO t (k) VALUES (?)', ['b']);
    // The expected id is read from the table, so the test does not depend on whether the ignored
    // insert used up a number.
    expect(b).toEqual({ changes: 1, lastInsertRowid: (await c.all("SELECT id FROM t WHERE k = 'b'"))[0].id });
    expect(await c.run('UPDATE t SET k = k || ?', ['!'])).toMatchObject({ changes: 2 });
    await c.close();
  });

  it('returns SQLite errors with their message and code and stays usable', async () => {
    const c = await driver.connect(':memory:');
    await c.exec('CREATE TABLE t (k TEXT UNIQUE)');
    await c.run('INSERT INTO t VALUES (?)', ['a']);
    // Turning the rejection into a value lets the class, message and code be checked on the same
    // error.
    const dup = await c.run('INSERT INTO t VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(dup).toBeInstanceOf(SqlError);
    expect(dup).toMatchObject({ message: 'UNIQUE constraint failed: t.k', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // This one fails while preparing, where oo1 puts the code and number in front of the text; the
    // worker splits them off.
    await expect(c.all('SELEC 1')).rejects.toThrow('near "SELEC": syntax error');
    await expect(c.run('INSERT INTO t VALUES (?)', ['b', 'c'])).rejects.toThrow(/2 values for 1 parameters/);
    // the failed statement was reset: the same text runs again
    expect(await c.run('INSERT INTO t VALUES (?)', ['b'])).toMatchObject({ changes: 1 });
    // runMany opens no transaction: 'c' stays, the duplicate 'a' fails and 'd' is never reached,
    // which leaves a, b and c.
    const many = c.runMany([
      { sql: 'INSERT INTO t VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['d'] },
    ]);
    await expect(many).rejects.toThrow(/UNIQUE/);
    expect((await c.all('SELECT k FROM t ORDER BY k')).map((r) => r.k)).toEqual(['a', 'b', 'c']);
    await c.close();
    await expect(c.all('SELECT 1')).rejects.toThrow('database_closed');
  });

  it('sees columns added after a statement was first prepared', async () => {
    const c = await driver.connect(':memory:');
    await c.exec('CREATE TABLE t (a INTEGER)');
    await c.run('INSERT INTO t VALUES (1)');
    expect(await c.all('SELECT * FROM t')).toEqual([{ a: 1 }]);
    await c.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
    // The same SQL text reuses the cached statement, which SQLite re-prepares on its first step
    // after the schema change. Column names read before that step would miss b.
    expect(await c.all('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
    await c.close();
  });

  it('carries the shared layer: ignored inserts, batches that roll back, versions', async () => {
    const db = await openDatabase(driver, ':memory:', {
      version: 2,
      onCreate: (txn) => txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE)'),
    });
    expect(await db.insert('t', { k: 'a' })).toBe(1);
    expect(await db.insert('t', { k: 'a' }, { conflictAlgorithm: 'ignore' })).toBe(0);
    const b = db.batch();
    b.insert('t', { k: 'b' });
    b.insert('t', { k: 'a' });
    // Unlike runMany above, a batch is one transaction, so the 'b' inserted before the failure is
    // gone again.
    await expect(b.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.query('t', { columns: ['k'] })).toEqual([{ k: 'a' }]);
    expect(await db.getVersion()).toBe(2);
    await db.close();
  });

  it('fails every waiting call when the worker dies, instead of hanging', async () => {
    let fail: (e: { message: string }) => void = () => {};
    const dead = createWasmSqlDriver(() => ({
      // Never answers; it raises the error event 10 ms after a post, when the call is already
      // waiting. `fail` is looked up as the timer fires, so it is the listener the driver
      // registered.
      postMessage: () => setTimeout(() => fail({ message: 'boom' }), 10),
      addEventListener(type: 'message' | 'error', listener: (e: never) => void) {
        if (type === 'error') fail = listener as typeof fail;
      },
    }));
    await expect(dead.connect('/a.db')).rejects.toThrow('sqlite worker failed: boom');
    await expect(dead.databaseExists('/a.db')).rejects.toThrow('sqlite worker failed: boom');
  });

  it('closes a connection whose open was answered after its caller gave up', async () => {
    vi.useFakeTimers();
    try {
      const sent: { id: number; op: string; handle?: number }[] = [];
      let answer: (data: unknown) => void = () => {};
      const slow = createWasmSqlDriver(() => ({
        postMessage: (m: unknown) => void sent.push(m as (typeof sent)[number]),
        addEventListener(type: 'message' | 'error', listener: (e: never) => void) {
          if (type === 'message') answer = (data) => (listener as (e: { data: unknown }) => void)({ data });
        },
      }));
      // The catch is attached before the clock moves, so the timeout rejection is never unhandled.
      const opening = slow.connect('/a.db').catch((e: SqlError) => e.code);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await opening).toBe('TIMEOUT');
      // The worker did open handle 7, but no caller is left to own it. The driver has to post the
      // close itself, and must do so while handling the answer, since the check below runs without
      // waiting.
      answer({ id: sent[0].id, ok: true, result: 7 });
      expect(sent.map(({ op, handle }) => ({ op, handle }))).toEqual([
        { op: 'open', handle: undefined },
        { op: 'close', handle: 7 },
      ]);
    } finally {
      // The next test's fake worker replies through setTimeout and would stall on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a restart ends the worker: its calls fail as a storage fault, its connections count as closed, and the next one starts a new worker', async () => {
    const started: string[] = [];
    const fake = (name: string) => ({
      postMessage: (m: unknown) => {
        const { id, op } = m as { id: number; op: string };
        setTimeout(() => reply?.({ id, ok: true, result: op === 'open' ? 1 : null }), 0);
      },
      addEventListener(type: 'message' | 'error', listener: (e: never) => void) {
        if (type === 'message') reply = (data) => (listener as (e: { data: unknown }) => void)({ data });
      },
      terminate: () => started.push(`${name} ended`),
    });
    // Holds the listener of the newest fake worker. `fake` may mention it earlier because its
    // callbacks only run after this line.
    let reply: ((data: unknown) => void) | null = null;
    let n = 0;
    // Shadows the outer driver, so the restart does not touch the real worker the other tests use.
    const driver = createWasmSqlDriver(() => {
      started.push(`w${++n}`);
      return fake(`w${n}`);
    });
    const first = await driver.connect('/a.db');
    const second = await driver.connect('/a.db');
    const third = await driver.connect('/a.db');
    // A close still waiting for its answer, and one asked after the restart.
    const closing = second.close();
    // Neither this read nor the close above is awaited: their replies sit on timers, so both are
    // still outstanding when the restart begins.
    const reading = first.all('SELECT 1');
    await driver.restart?.();
    await expect(reading).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
    await expect(first.all('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_IOERR' });
    // Closing succeeds where reading fails, because the connection ended with its worker and
    // nothing is left to close.
    await expect(closing).resolves.toBeUndefined();
    await expect(third.close()).resolves.toBeUndefined();
    await driver.connect('/a.db');
    // The three connects shared w1, and w2 started only after w1 had been ended.
    expect(started).toEqual(['w1', 'w1 ended', 'w2']);
  });
});
