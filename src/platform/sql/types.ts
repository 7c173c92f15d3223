// The sql port: a small sqflite-like API over a SQLite connection. Two drivers sit behind it:
// better-sqlite3 in Node and sqlite-wasm (opfs-sahpool) in a Worker in the browser / WebView.

export type SqlValue = number | string | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/** What the sql port accepts as a value to bind; booleans are stored as 0 / 1. */
export type SqlArg = SqlValue | boolean | undefined;
export type Values = Record<string, SqlArg>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface RunResult {
  /** Rows changed by this one statement. */
  changes: number;
  /** Row id of the row this statement inserted; 0 when it inserted none. */
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: SqlArg[];
}

/**
 * The primitive a driver implements. Everything else (query building, batches, transactions,
 * versions) is shared code in `database.ts`.
 */
export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlArg[]): Promise<RunResult>;
  all(sql: string, params?: SqlArg[]): Promise<Row[]>;
  /** Runs the statements in order, in one call; stops at the first failure and throws it. */
  runMany(statements: Statement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file at `path`. */
  connect(path: string): Promise<SqlConnection>;
  /** Deletes the database file at `path` (no error when it does not exist). */
  deleteDatabase(path: string): Promise<void>;
  databaseExists(path: string): Promise<boolean>;
  /**
   * Starts the driver afresh (the browser's: a new worker, as a reload would), for a storage that
   * keeps failing under it. Connections made before fail from then on and are opened again.
   */
  restart?(): Promise<void>;
}

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlArg[];
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface UpdateOptions extends WhereOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** The operations shared by a database, a transaction and (queued) a batch. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  /** Returns the inserted row id, 0 when no row was inserted. */
  rawInsert(sql: string, args?: SqlArg[]): Promise<number>;
  /** Returns the number of changed rows. */
  rawUpdate(sql: string, args?: SqlArg[]): Promise<number>;
  rawDelete(sql: string, args?: SqlArg[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the inserted row id; 0 when the row was ignored on conflict. */
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  /** Returns the number of changed rows. */
  update(table: string, values: Values, options?: UpdateOptions): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
  batch(): SqlBatch;
}

export interface SqlBatch {
  execute(sql: string, args?: SqlArg[]): void;
  rawInsert(sql: string, args?: SqlArg[]): void;
  rawUpdate(sql: string, args?: SqlArg[]): void;
  rawDelete(sql: string, args?: SqlArg[]): void;
  insert(table: string, values: Values, options?: InsertOptions): void;
  update(table: string, values: Values, options?: UpdateOptions): void;
  delete(table: string, options?: WhereOptions): void;
  readonly length: number;
  /**
   * Runs the queued statements in one transaction (or inside the transaction the batch was made
   * from). A failure rolls the whole batch back and throws. Returns one result per statement:
   * the row id for inserts, the change count for updates and deletes, null for execute.
   */
  commit(options?: { noResult?: boolean }): Promise<(number | null)[]>;
}

export type SqlTransaction = SqlExecutor;

export interface OpenOptions {
  version: number;
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate?: (txn: SqlTransaction, version: number) => Promise<void>;
  onUpgrade?: (txn: SqlTransaction, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (txn: SqlTransaction, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqlExecutor) => Promise<void>;
  /** Told of every failure of the database itself (busy, storage) that remained after its retries. */
  onFault?: (error: unknown) => void;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /** Runs `action` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(action: (txn: SqlTransaction) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}
