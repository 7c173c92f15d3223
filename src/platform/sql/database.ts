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

export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  const cols = o.columns?.length ? o.columns.join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${quote(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const params = bindAll(o.whereArgs);
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.trunc(o.limit));
  } else if (o.offset !== undefined) {
    sql += ' LIMIT -1';
  }
  if (o.offset !== undefined) {
    sql += ' OFFSET ?';
    params.push(Math.trunc(o.offset));
  }
  return { sql, params };
}

export function buildInsert(table: string, values: Values, options?: InsertOptions): Statement {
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
  if (keys.length === 0) throw new Error(`update of ${table} without values`);
  let sql = `UPDATE${conflictClause(options)} ${quote(table)} SET ${keys.map((k) => `${quote(k)} = ?`).join(', ')}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  return { sql, params: [...keys.map((k) => bindable(values[k])), ...bindAll(options?.whereArgs)] };
}

export function buildDelete(table: string, options?: WhereOptions): Statement {
  let sql = `DELETE FROM ${quote(table)}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  return { sql, params: bindAll(options?.whereArgs) };
}

const insertedId = (r: RunResult): number => (r.changes > 0 ? r.lastInsertRowid : 0);

/** Serialises access to one connection: a transaction holds it until it ends. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

let savepointSeq = 0;

class Executor implements SqlExecutor {
  constructor(
    protected readonly conn: SqlConnection,
    private readonly guard: <T>(task: () => Promise<T>) => Promise<T>,
    private readonly inTransaction: boolean,
  ) {}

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

  private async runBatch(queued: Queued[]): Promise<(number | null)[]> {
    if (queued.length === 0) return [];
    const name = `batch_${++savepointSeq}`;
    const open = this.inTransaction ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE';
    const ok = this.inTransaction ? `RELEASE ${name}` : 'COMMIT';
    const undo = this.inTransaction ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK';
    await this.conn.exec(open);
    try {
      const results = await this.conn.runMany(queued);
      await this.conn.exec(ok);
      return results.map((r, i) => {
        const kind = queued[i].kind;
        if (kind === 'insert') return insertedId(r);
        return kind === 'change' ? r.changes : null;
      });
    } catch (e) {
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
    const results = await this.runner(this.queued.splice(0));
    return options?.noResult ? [] : results;
  }
}

class Database extends Executor implements SqlDatabase {
  private open = true;
  constructor(
    conn: SqlConnection,
    private readonly mutex: Mutex,
    readonly path: string,
  ) {
    super(conn, (task) => mutex.run(() => this.checked(task)), false);
  }

  get isOpen(): boolean {
    return this.open;
  }

  private checked<T>(task: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error(`database_closed: ${this.path}`));
    return task();
  }

  transaction<T>(action: (txn: SqlTransaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T> {
    return this.mutex.run(() => this.checked(() => runTransaction(this.conn, action, options?.exclusive)));
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number): Promise<void> {
    return this.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  }

  close(): Promise<void> {
    return this.mutex.run(async () => {
      if (!this.open) return;
      this.open = false;
      await this.conn.close();
    });
  }
}

async function runTransaction<T>(
  conn: SqlConnection,
  action: (txn: SqlTransaction) => Promise<T>,
  exclusive?: boolean,
): Promise<T> {
  let active = true;
  const txn = new Executor(
    conn,
    (task) => (active ? task() : Promise.reject(new Error('transaction already ended'))),
    true,
  );
  await conn.exec(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
  try {
    const result = await action(txn);
    active = false;
    await conn.exec('COMMIT');
    return result;
  } catch (e) {
    active = false;
    await conn.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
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
  const db = new Database(conn, new Mutex(), path);
  try {
    if (options.onConfigure) await options.onConfigure(db);
    await db.transaction(
      async (txn) => {
        const old = await readVersion(txn);
        if (old === options.version) return;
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
    await db.close().catch(() => undefined);
    throw e;
  }
}
