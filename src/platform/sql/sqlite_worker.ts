// Module worker that owns the SQLite (wasm) connections of one page. Databases live in the
// "opfs-sahpool" VFS; requests arrive as messages and are served strictly one after another.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlArg, SqlValue, Statement } from './types';

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'exec'; handle: number; sql: string }
  | { op: 'run'; handle: number; sql: string; params?: SqlArg[] }
  | { op: 'all'; handle: number; sql: string; params?: SqlArg[] }
  | { op: 'runMany'; handle: number; statements: Statement[] }
  | { op: 'close'; handle: number }
  | { op: 'delete'; path: string }
  | { op: 'exists'; path: string };

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: string };

/** Shown when another window of the same origin holds the database files. */
export const LOCKED_MESSAGE = '本地数据库已在另一个窗口中打开';
/** How long opening keeps retrying while a closing page still holds the files (a reload). */
const LOCK_WAIT_MS = 2500;
const MIN_FREE_SLOTS = 4;
const STATEMENT_CACHE_SIZE = 200;

interface Scope {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<{ id: number } & WorkerRequest>) => void) | null;
}
const scope = self as unknown as Scope;

class CodedError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | null = null;
let pool: SAHPoolUtil | null = null;

// A failed install must neither delete the pool (it belongs to the other window) nor stay cached.
// forceReinitIfPreviouslyFailed exists at run time but is missing from the typings. The pool logs
// nothing itself: its failures reach getPool as exceptions, and a refused handle while a reloading
// page still holds the files is waited out there, not an error.
const POOL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  verbosity: 0,
} as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The wasm module the page compiled, once announced (null: fetch it here after all). */
let pageWasm: Promise<WebAssembly.Module | null> | null = null;
let givePageWasm: (module: WebAssembly.Module | null) => void = () => {};

type InitOptions = {
  instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
};
const initModule = sqlite3InitModule as (options?: InitOptions) => ReturnType<typeof sqlite3InitModule>;

/** The module, loaded once; a failed load (e.g. the .wasm fetch) is tried again on the next call. */
function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= (pageWasm ?? Promise.resolve(null))
    .then((module) => {
      // A module given by the page is only instantiated; its fetch is used once.
      pageWasm = null;
      if (module === null) return initModule();
      return initModule({
        instantiateWasm(imports, done) {
          void WebAssembly.instantiate(module, imports).then(done);
          return {};
        },
      });
    })
    .catch((e: unknown) => {
      sqlite3 = null;
      throw e;
    });
  return sqlite3;
}

async function getPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const api = await loadSqlite();
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      pool = await api.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return pool;
    } catch (e) {
      const locked = (e as { name?: string }).name === 'NoModificationAllowedError';
      if (!locked) throw e;
      if (Date.now() >= deadline) throw new CodedError(LOCKED_MESSAGE, 'DATABASE_LOCKED');
      await sleep(150);
    }
  }
}

/** The VFS only knows absolute paths. */
const vfsPath = (path: string): string =>
  `/${path.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\/+/g, '/')}`;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_STATIC = 0;

/** The raw wasm exports used on the hot path (pointers are plain numbers in this 32-bit build). */
interface Exports {
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_text(p: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * One open database. Statements are prepared once per text (oo1) and then bound, stepped and read
 * through the raw wasm exports: the generic wrappers cost more than SQLite itself on big batches.
 * Texts are encoded into one scratch buffer and bound without a copy (SQLITE_STATIC); the buffer
 * is only rewritten after the statement has been reset and its bindings cleared.
 */
class Connection {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly x: Exports;
  private readonly pdb: number;
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly path: string,
    private readonly db: Database,
    private readonly api: Sqlite3,
  ) {
    this.x = api.wasm.exports as Exports;
    this.pdb = db.pointer as number;
  }

  private prepare(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.clearCache();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private clearCache(): void {
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
  }

  /** Room for `bytes` in the scratch buffer; only called while no statement holds bound texts. */
  private reserve(bytes: number): void {
    // Allocated even for empty texts: a null pointer would bind NULL instead of ''.
    if (this.scratch && bytes <= this.scratchSize) return;
    const wasm = this.api.wasm;
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(bytes, 2 * this.scratchSize, 4096);
    this.scratch = wasm.alloc(this.scratchSize) as number;
  }

  private bind(stmt: PreparedStatement, params: SqlArg[]): void {
    const x = this.x;
    const p = stmt.pointer as number;
    if (params.length !== stmt.parameterCount) {
      throw new CodedError(`${params.length} values for ${stmt.parameterCount} parameters`, 'SQLITE_RANGE');
    }
    let textBytes = 0;
    for (const v of params) if (typeof v === 'string') textBytes += v.length * 3;
    this.reserve(textBytes);
    let at = this.scratch;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, i + 1);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, i + 1, v);
        else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, i + 1, BigInt(v));
        else rc = x.sqlite3_bind_double(p, i + 1, v);
      } else if (typeof v === 'string') {
        const heap = this.api.wasm.heap8u();
        const { written } = encoder.encodeInto(v, heap.subarray(at, this.scratch + this.scratchSize));
        rc = x.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof v === 'bigint') rc = x.sqlite3_bind_int64(p, i + 1, v);
      else if (typeof v === 'boolean') rc = x.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
      else {
        stmt.bind(i + 1, v);
        rc = 0;
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  private fail(rc: number): never {
    const capi = this.api.capi;
    throw new CodedError(capi.sqlite3_errmsg(this.db), capi.sqlite3_js_rc_str(rc));
  }

  /** Binds, steps through every row (handing each to `onRow`) and resets the statement. */
  private step(sql: string, params: SqlArg[] | undefined, onRow?: (p: number) => void): void {
    const stmt = this.prepare(sql);
    const p = stmt.pointer as number;
    const x = this.x;
    try {
      if (params?.length || stmt.parameterCount) this.bind(stmt, params ?? []);
      for (;;) {
        const rc = x.sqlite3_step(p);
        if (rc === SQLITE_ROW) onRow?.(p);
        else if (rc === SQLITE_DONE) return;
        else this.fail(rc);
      }
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
  }

  private value(p: number, i: number): SqlValue {
    const x = this.x;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(p, i);
        return Number.isSafeInteger(d) ? d : x.sqlite3_column_int64(p, i);
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return decoder.decode(this.api.wasm.heap8u().subarray(at, at + n));
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(p, i);
        return this.api.wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(p, i));
      }
      default:
        return null;
    }
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params?: SqlArg[]): RunResult {
    const x = this.x;
    const before = x.sqlite3_total_changes(this.pdb);
    this.step(sql, params);
    // sqlite3_changes keeps the count of the last DML statement; only trust it when this one changed rows.
    if (x.sqlite3_total_changes(this.pdb) === before) return { changes: 0, lastInsertRowid: 0 };
    return {
      changes: x.sqlite3_changes(this.pdb),
      lastInsertRowid: Number(x.sqlite3_last_insert_rowid(this.pdb)),
    };
  }

  all(sql: string, params?: SqlArg[]): Row[] {
    const rows: Row[] = [];
    let names: string[] | null = null;
    const capi = this.api.capi;
    this.step(sql, params, (p) => {
      // Read the names at the first row: a changed schema re-prepares the statement on step.
      names ??= Array.from(
        { length: this.x.sqlite3_column_count(p) },
        (_, i) => capi.sqlite3_column_name(p, i)!,
      );
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = this.value(p, i);
      rows.push(row);
    });
    return rows;
  }

  runMany(statements: Statement[]): RunResult[] {
    return statements.map((s) => this.run(s.sql, s.params));
  }

  close(): void {
    this.clearCache();
    if (this.scratch) this.api.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }
}

const connections = new Map<number, Connection>();
let nextHandle = 1;

function connection(handle: number): Connection {
  const c = connections.get(handle);
  if (!c) throw new CodedError('database_closed');
  return c;
}

async function open(path: string): Promise<number> {
  let db: Database;
  let file = path;
  if (path === ':memory:') {
    db = new (await loadSqlite()).oo1.DB(':memory:');
  } else {
    const p = await getPool();
    if (Number(p.getCapacity()) - Number(p.getFileCount()) < MIN_FREE_SLOTS)
      await p.addCapacity(MIN_FREE_SLOTS);
    file = vfsPath(path);
    db = new p.OpfsSAHPoolDb(file);
  }
  const handle = nextHandle++;
  connections.set(handle, new Connection(file, db, await loadSqlite()));
  return handle;
}

async function remove(path: string): Promise<null> {
  const p = await getPool();
  const file = vfsPath(path);
  for (const [handle, c] of connections) {
    if (c.path !== file) continue;
    connections.delete(handle);
    c.close();
  }
  for (const suffix of ['', '-journal', '-wal']) p.unlink(file + suffix);
  return null;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.path);
    case 'exec':
      connection(req.handle).exec(req.sql);
      return null;
    case 'run':
      return connection(req.handle).run(req.sql, req.params);
    case 'all':
      return connection(req.handle).all(req.sql, req.params);
    case 'runMany':
      return connection(req.handle).runMany(req.statements);
    case 'close': {
      const c = connections.get(req.handle);
      connections.delete(req.handle);
      c?.close();
      return null;
    }
    case 'delete':
      return remove(req.path);
    case 'exists':
      return (await getPool()).getFileNames().includes(vfsPath(req.path));
  }
}

/** oo1 errors read "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.k". */
function failure(id: number, e: unknown): WorkerResponse {
  const raw = e instanceof Error ? e.message : String(e);
  const m = /^(SQLITE_[A-Z0-9_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(raw);
  if (m) return { id, ok: false, message: m[2], code: m[1] };
  return { id, ok: false, message: raw, code: e instanceof CodedError ? e.code : undefined };
}

let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const data = event.data as
    | ({ id: number } & WorkerRequest)
    | { wasm: 'pending' | WebAssembly.Module | null };
  if ('wasm' in data) {
    if (data.wasm === 'pending') pageWasm = new Promise((resolve) => (givePageWasm = resolve));
    else givePageWasm(data.wasm);
    return;
  }
  const { id, ...req } = data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id, ok: true, result: await handle(req as WorkerRequest) });
    } catch (e) {
      scope.postMessage(failure(id, e));
    }
  });
};
