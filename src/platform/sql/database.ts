/*
 * Builds SQL from table names and value objects and runs it on one connection, one task at a time.
 * `Executor` holds the statement methods and leaves locking and retries to the `guard` it is
 * given. The guard of `Database` queues on a mutex, checks that the database is open and retries
 * faults; the one of a running transaction only checks that the transaction is still active. A
 * transaction holds the mutex from BEGIN to its end, so its action must use `txn`: awaiting a call
 * on the database there would wait for itself.
 */
import type {
  InsertOptions,
  OpenOptions,
  QueryOptions,
  Row,
  RunResult,
  SqlArg,
  SqlBatch,
  SqlConnection,
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlTransaction,
  Statement,
  UpdateOptions,
  Values,
  WhereOptions,
} from './types';

/**
 * A quote inside the name is doubled, so `a"b` stays one identifier: `"a""b"`.
 */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function bindable(value: SqlArg): SqlArg {
  if (value === true) return 1;
  if (value === false) return 0;
  return value === undefined ? null : value;
}

const bindAll = (args?: SqlArg[]): SqlArg[] => (args ?? []).map(bindable);

function conflictClause(options?: InsertOptions | UpdateOptions): string {
  const c = options?.conflictAlgorithm;
  return c ? ` OR ${c.toUpperCase()}` : '';
}

type Kind = 'execute' | 'insert' | 'change';
interface Queued extends Statement {
  kind: Kind;
}

/**
 * Only the table name is quoted; columns, `where`, `groupBy`, `having` and `orderBy` enter the
 * statement as SQL text, and values belong in `whereArgs`. With `where` 'v = ?', `whereArgs` [1],
 * limit 2 and offset 1 the params are [1, 2, 1].
 */
export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  const cols = o.columns?.length ? o.columns.join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${quote(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // A new array, so the pushes below leave the caller's `whereArgs` alone; its order must follow
  // the placeholders.
  const params = bindAll(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.trunc(o.limit));
  } else if (o.offset !== undefined) {
    // SQLite accepts OFFSET only after a LIMIT; a negative one means no limit.
    sql += ' LIMIT -1';
  }
  if (o.offset !== undefined) {
    sql += ' OFFSET ?';
    params.push(Math.trunc(o.offset));
  }
  return { sql, params };
}

export function buildInsert(table: string, values: Values, options?: InsertOptions): Statement {
  // An undefined value leaves the column out, so its default applies; null is written as NULL.
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  if (keys.length === 0) {
    return { sql: `INSERT${conflictClause(options)} INTO ${quote(table)} DEFAULT VALUES`, params: [] };
  }
  const sql = `INSERT${conflictClause(options)} INTO ${quote(table)} (${keys.map(quote).join(', ')}) VALUES (${keys
    .map(() => '?')
    .join(', ')})`;
  return { sql, params: keys.map((k) => bindable(values[k])) };
}

export function buildUpdate(table: string, values: Values, options?: UpdateOptions): Statement {
  const keys = Object.keys(values).filter((k) => values[k] !== undefined);
  // Thrown at once by `update` itself, not as a rejected promise, and before anything is queued.
  if (keys.length === 0) throw new Error(`update of ${table} without values`);
  let sql = `UPDATE${conflictClause(options)} ${quote(table)} SET ${keys.map((k) => `${quote(k)} = ?`).join(', ')}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  // Set values first, then the `where` arguments, as the placeholders appear in the text.
  return { sql, params: [...keys.map((k) => bindable(values[k])), ...bindAll(options?.whereArgs)] };
}

export function buildDelete(table: string, options?: WhereOptions): Statement {
  let sql = `DELETE FROM ${quote(table)}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  return { sql, params: bindAll(options?.whereArgs) };
}

/**
 * After an ignored insert SQLite still holds the id of an earlier one, so the id counts only when
 * a row changed.
 */
const insertedId = (r: RunResult): number => (r.changes > 0 ? r.lastInsertRowid : 0);

/** Serialises access to one connection: a transaction holds it until it ends. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    // Starts after the previous task whether that succeeded or failed. The caller gets `result`
    // with its error; the tail swallows it so that the queue goes on.
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Shared by all executors, so two batches in one transaction never use the same savepoint name.
 */
let savepointSeq = 0;

class Executor implements SqlExecutor {
  constructor(
    private readonly connection: () => SqlConnection,
    private readonly guard: <T>(task: () => Promise<T>) => Promise<T>,
    private readonly inTransaction: boolean,
  ) {}

  /**
   * Looked up at each use: after a reconnect a retried task must reach the new connection, so
   * guarded tasks should not keep a copy.
   */
  protected get conn(): SqlConnection {
    return this.connection();
  }

  execute(sql: string, args?: SqlArg[]): Promise<void> {
    return this.guard(async () => {
      if (args?.length) await this.conn.run(sql, bindAll(args));
      else await this.conn.exec(sql);
    });
  }
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return this.guard(() => this.conn.all(sql, bindAll(args)));
  }
  rawInsert(sql: string, args?: SqlArg[]): Promise<number> {
    return this.guard(async () => insertedId(await this.conn.run(sql, bindAll(args))));
  }
  rawUpdate(sql: string, args?: SqlArg[]): Promise<number> {
    return this.guard(async () => (await this.conn.run(sql, bindAll(args))).changes);
  }
  rawDelete(sql: string, args?: SqlArg[]): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  query(table: string, options?: QueryOptions): Promise<Row[]> {
    // Built once, outside the guard, so retries repeat the same statement even if the caller
    // changes its objects meanwhile.
    const s = buildQuery(table, options);
    return this.guard(() => this.conn.all(s.sql, s.params));
  }
  insert(table: string, values: Values, options?: InsertOptions): Promise<number> {
    const s = buildInsert(table, values, options);
    return this.guard(async () => insertedId(await this.conn.run(s.sql, s.params)));
  }
  update(table: string, values: Values, options?: UpdateOptions): Promise<number> {
    const s = buildUpdate(table, values, options);
    return this.guard(async () => (await this.conn.run(s.sql, s.params)).changes);
  }
  delete(table: string, options?: WhereOptions): Promise<number> {
    const s = buildDelete(table, options);
    return this.guard(async () => (await this.conn.run(s.sql, s.params)).changes);
  }
  batch(): SqlBatch {
    return new Batch((queued) => this.guard(() => this.runBatch(queued)));
  }

  /**
   * Runs the queued statements as one unit: a transaction of its own on the database, a savepoint
   * inside a running transaction, since SQLite does not nest BEGIN. A failure undoes the whole
   * unit, which is what lets the database's guard run it again from the start.
   */
  private async runBatch(queued: Queued[]): Promise<(number | null)[]> {
    if (queued.length === 0) return [];
    const name = `batch_${++savepointSeq}`;
    const open = this.inTransaction ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE';
    const ok = this.inTransaction ? `RELEASE ${name}` : 'COMMIT';
    // ROLLBACK TO undoes the changes but keeps the savepoint on the stack; RELEASE removes it.
    const undo = this.inTransaction ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK';
    // Outside the try: when opening fails there is nothing to undo.
    await this.conn.exec(open);
    try {
      const results = await this.conn.runMany(queued);
      await this.conn.exec(ok);
      // One entry per statement in queue order: the new id for an insert (0 if ignored), the row
      // count for a change, null for `execute`.
      return results.map((r, i) => {
        const kind = queued[i].kind;
        if (kind === 'insert') return insertedId(r);
        return kind === 'change' ? r.changes : null;
      });
    } catch (e) {
      // A failing undo must not hide the error that caused it.
      await this.conn.exec(undo).catch(() => undefined);
      throw e;
    }
  }
}

class Batch implements SqlBatch {
  private readonly queued: Queued[] = [];
  constructor(private readonly runner: (q: Queued[]) => Promise<(number | null)[]>) {}
  get length(): number {
    return this.queued.length;
  }
  private add(kind: Kind, s: Statement): void {
    // Arguments are converted and copied now, so later changes to the caller's array do not reach
    // the batch.
    this.queued.push({ kind, sql: s.sql, params: bindAll(s.params) });
  }
  execute(sql: string, args?: SqlArg[]): void {
    this.add('execute', { sql, params: args });
  }
  rawInsert(sql: string, args?: SqlArg[]): void {
    this.add('insert', { sql, params: args });
  }
  rawUpdate(sql: string, args?: SqlArg[]): void {
    this.add('change', { sql, params: args });
  }
  rawDelete(sql: string, args?: SqlArg[]): void {
    this.add('change', { sql, params: args });
  }
  insert(table: string, values: Values, options?: InsertOptions): void {
    this.add('insert', buildInsert(table, values, options));
  }
  update(table: string, values: Values, options?: UpdateOptions): void {
    this.add('change', buildUpdate(table, values, options));
  }
  delete(table: string, options?: WhereOptions): void {
    this.add('change', buildDelete(table, options));
  }
  async commit(options?: { noResult?: boolean }): Promise<(number | null)[]> {
    // Taking the statements out empties the batch: a second commit runs nothing and gives [], even
    // after a failed one.
    const results = await this.runner(this.queued.splice(0));
    return options?.noResult ? [] : results;
  }
}

/** Waits before the tries after the first: about 3 s in all. */
export const RETRY_DELAYS_MS: readonly number[] = [25, 50, 100, 200, 400, 800, 1400];

/** The SQLite result code of a failure ("SQLITE_BUSY"), as both drivers give it; null for others. */
export function sqlErrorCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

/** Another connection holds the file for now: the same statement succeeds a little later. */
const isBusy = (code: string | null): boolean => code !== null && /^SQLITE_(BUSY|LOCKED)/.test(code);

/** The storage failed under the connection: a fresh connection (and driver) is tried before the next attempt. */
const isStorageFault = (code: string | null): boolean =>
  code !== null && /^SQLITE_(IOERR|CANTOPEN|NOMEM)/.test(code);

/** A failure of the database itself, not of the statement: one the user should hear about. */
export function isDatabaseFault(e: unknown): boolean {
  const code = sqlErrorCode(e);
  if (code !== null)
    return isBusy(code) || isStorageFault(code) || /^SQLITE_(CORRUPT|NOTADB|FULL|READONLY)/.test(code);
  return e instanceof Error && e.name === 'SqlError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection that could not be opened again: each statement fails with the reason, as SQLITE_CANTOPEN. */
function unopenedConnection(reason: unknown): SqlConnection {
  // SQLITE_CANTOPEN counts as a storage fault, which is what makes `retried` reconnect.
  const fail = () =>
    Promise.reject(
      Object.assign(new Error(reason instanceof Error ? reason.message : String(reason)), {
        name: 'SqlError',
        code: 'SQLITE_CANTOPEN',
        cause: reason,
      }),
    );
  return { exec: fail, run: fail, all: fail, runMany: fail, close: async () => {} };
}

class Database extends Executor implements SqlDatabase {
  private open = true;
  private current: SqlConnection;
  constructor(
    conn: SqlConnection,
    private readonly mutex: Mutex,
    readonly path: string,
    private readonly driver: SqlDriver,
    private readonly onFault: (error: unknown) => void,
  ) {
    // Both functions read `this` only when called, after the constructor has set `current`. The
    // open check runs inside the mutex, so a call queued behind `close()` is refused instead of
    // reaching a closed connection.
    super(
      () => this.current,
      (task) => mutex.run(() => this.checked(() => this.retried(task))),
      false,
    );
    this.current = conn;
  }

  get isOpen(): boolean {
    return this.open;
  }

  private checked<T>(task: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error(`database_closed: ${this.path}`));
    return task();
  }

  /**
   * Runs `task` (which leaves no transaction open when it fails) until it succeeds: a busy file is
   * waited for, a storage fault gets a fresh connection first (from the second one on, a restarted
   * driver). A failure that remains is reported to `onFault` and thrown.
   */
  private async retried<T>(task: () => Promise<T>, busyOnly = false): Promise<T> {
    let storageFaults = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        return await task();
      } catch (e) {
        const code = sqlErrorCode(e);
        const retry = isBusy(code) || (!busyOnly && isStorageFault(code));
        // Seven waits allow eight tries; the failure of attempt 7, counted from 0, is thrown.
        if (!retry || attempt >= RETRY_DELAYS_MS.length || !this.open) {
          if (isDatabaseFault(e)) this.onFault(e);
          throw e;
        }
        await sleep(RETRY_DELAYS_MS[attempt]);
        // With `busyOnly` the connection must stay: it carries the open transaction, which a new
        // one would not have.
        if (isStorageFault(code) && !busyOnly) await this.reconnect(++storageFaults > 1);
      }
    }
  }

  /**
   * Replaces the connection by a new one to the same file. When that fails, a stand-in that fails
   * every statement as a storage fault takes its place, so the next attempt (or the next call)
   * reconnects again.
   */
  private async reconnect(restartDriver: boolean): Promise<void> {
    await this.current.close().catch(() => undefined);
    try {
      if (restartDriver) await this.driver.restart?.();
      this.current = await this.driver.connect(this.path);
    } catch (e) {
      this.current = unopenedConnection(e);
    }
  }

  transaction<T>(action: (txn: SqlTransaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this.mutex.run(() =>
      this.checked(async () => {
        // Only BEGIN gets the full retry with a reconnect, as no work is lost yet; the action
        // itself is never repeated.
        await this.retried(() =>
          this.current.exec(options?.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE'),
        );
        return runTransaction(
          this.current,
          action,
          (task) => this.retried(task, true),
          (e) => isDatabaseFault(e) && this.onFault(e),
        );
      }),
    );
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number): Promise<void> {
    return this.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): Promise<void> {
    // Waits for the tasks queued before it, and bypasses `checked` so that a second close resolves
    // quietly.
    return this.mutex.run(async () => {
      if (!this.open) return;
      this.open = false;
      await this.current.close();
    });
  }
}

/** The body of a begun transaction: committed (a busy commit tried again) or rolled back. */
async function runTransaction<T>(
  conn: SqlConnection,
  action: (txn: SqlTransaction) => Promise<T>,
  commitRetried: (task: () => Promise<void>) => Promise<void>,
  onFailure: (e: unknown) => void,
): Promise<T> {
  let active = true;
  const txn = new Executor(
    () => conn,
    (task) => (active ? task() : Promise.reject(new Error('transaction already ended'))),
    true,
  );
  let result: T;
  try {
    result = await action(txn);
  } catch (e) {
    // From here a `txn` kept by the caller rejects instead of running statements outside the
    // transaction.
    active = false;
    await conn.exec('ROLLBACK').catch(() => undefined);
    // Statements of the action bypass `retried`, so their faults are reported here; a failed
    // commit is already reported there.
    onFailure(e);
    throw e;
  }
  active = false;
  try {
    await commitRetried(() => conn.exec('COMMIT'));
  } catch (e) {
    // After a busy COMMIT the transaction is still open, and the next BEGIN would fail without
    // this.
    await conn.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return result;
}

async function readVersion(txn: SqlExecutor): Promise<number> {
  const rows = await txn.rawQuery('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Opens the database at `path` and brings it to `options.version`: creation, upgrade or
 * downgrade run with the version change in one exclusive transaction, so a failing step leaves the
 * file as it was (and the open fails).
 */
export async function openDatabase(
  driver: SqlDriver,
  path: string,
  options: OpenOptions,
): Promise<SqlDatabase> {
  const conn = await driver.connect(path);
  const db = new Database(conn, new Mutex(), path, driver, options.onFault ?? (() => {}));
  try {
    if (options.onConfigure) await options.onConfigure(db);
    await db.transaction(
      async (txn) => {
        // Read inside the exclusive transaction, so no other connection can change the version
        // between check and upgrade.
        const old = await readVersion(txn);
        if (old === options.version) return;
        // SQLite gives 0 for a file where no version was set. Asking for 2, a stored 0 creates, 1
        // upgrades and 3 downgrades.
        if (old === 0) await options.onCreate?.(txn, options.version);
        else if (old < options.version) await options.onUpgrade?.(txn, old, options.version);
        else await options.onDowngrade?.(txn, old, options.version);
        await txn.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      },
      { exclusive: true },
    );
    if (options.onOpen) await options.onOpen(db);
    return db;
  } catch (e) {
    // The caller never gets `db` on this path, so the connection is released here.
    await db.close().catch(() => undefined);
    throw e;
  }
}
