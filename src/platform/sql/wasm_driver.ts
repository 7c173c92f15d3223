// The browser / WebView driver: SQLite (wasm, "opfs-sahpool" VFS) in a module worker, reached by
// messages. One worker serves every connection of the page.
import type { WorkerRequest, WorkerResponse } from './sqlite_worker';
import type { Row, RunResult, SqlArg, SqlConnection, SqlDriver, Statement } from './types';
import { prefetchedSqliteWasm } from './wasm_prefetch';

/** A worker that never answers the open (failed to load, stuck storage) must not hang the app. */
const OPEN_TIMEOUT_MS = 10_000;

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  terminate?(): void;
}

class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  /** Ended by `terminate`: the worker and every file it held are gone. */
  terminated = false;

  constructor(private readonly worker: WorkerLike) {
    worker.addEventListener('message', (e) => this.settle(e.data));
    worker.addEventListener('error', (e) => {
      e.preventDefault?.();
      this.broken = new SqlError(`sqlite worker failed: ${e.message || 'load error'}`);
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    });
  }

  private settle(res: WorkerResponse): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new SqlError(res.message, res.code));
  }

  call<T>(req: WorkerRequest, timeoutMs?: number): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (f: () => void) => {
        if (timer) clearTimeout(timer);
        f();
      };
      this.pending.set(id, {
        resolve: (v) => done(() => resolve(v as T)),
        reject: (e) => done(() => reject(e)),
      });
      if (timeoutMs) {
        timer = setTimeout(() => {
          if (!this.pending.has(id)) return;
          // A connection opened after its caller gave up is closed at once: nobody would close it,
          // and it would hold the file beside the next one.
          this.pending.set(id, {
            resolve: (v) => {
              if (req.op === 'open' && typeof v === 'number')
                void this.call({ op: 'close', handle: v }).catch(() => undefined);
            },
            reject: () => undefined,
          });
          reject(new SqlError(`sqlite worker did not answer ${req.op} within ${timeoutMs} ms`, 'TIMEOUT'));
        }, timeoutMs);
      }
      this.worker.postMessage({ id, ...req });
    });
  }

  /**
   * Ends the worker (its files are released); every call, pending or later, fails as a storage fault
   * (a connection's close succeeds: the end closed it).
   */
  terminate(): void {
    this.terminated = true;
    this.broken = new SqlError('sqlite worker restarted', 'SQLITE_IOERR');
    for (const p of this.pending.values()) p.reject(this.broken);
    this.pending.clear();
    this.worker.terminate?.();
  }
}

class WasmConnection implements SqlConnection {
  private closed = false;
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  private call<T>(req: WorkerRequest): Promise<T> {
    if (this.closed) return Promise.reject(new SqlError('database_closed'));
    return this.client.call<T>(req);
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', handle: this.handle, sql });
  }
  run(sql: string, params?: SqlArg[]): Promise<RunResult> {
    return this.call({ op: 'run', handle: this.handle, sql, params });
  }
  all(sql: string, params?: SqlArg[]): Promise<Row[]> {
    return this.call({ op: 'all', handle: this.handle, sql, params });
  }
  runMany(statements: Statement[]): Promise<RunResult[]> {
    const plain = statements.map((s) => ({ sql: s.sql, params: s.params }));
    return this.call({ op: 'runMany', handle: this.handle, statements: plain });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.client.call({ op: 'close', handle: this.handle });
    } catch (e) {
      // A restart ended the worker, and with it this connection: nothing is left to close.
      if (!this.client.terminated) throw e;
    }
  }
}

/** `createWorker` is for tests; by default the page's sqlite worker is started on first use. */
export function createWasmSqlDriver(createWorker: () => WorkerLike = startSqliteWorker): SqlDriver {
  let client: WorkerClient | null = null;
  const get = () => {
    client ??= new WorkerClient(createWorker());
    return client;
  };
  return {
    async connect(path: string): Promise<SqlConnection> {
      const c = get();
      const handle = await c.call<number>({ op: 'open', path }, OPEN_TIMEOUT_MS);
      return new WasmConnection(c, handle);
    },
    async deleteDatabase(path: string): Promise<void> {
      await get().call({ op: 'delete', path }, OPEN_TIMEOUT_MS);
    },
    databaseExists(path: string): Promise<boolean> {
      return get().call<boolean>({ op: 'exists', path }, OPEN_TIMEOUT_MS);
    },
    async restart(): Promise<void> {
      const old = client;
      client = null;
      old?.terminate();
    },
  };
}

function startSqliteWorker(): WorkerLike {
  if (typeof Worker === 'undefined') throw new SqlError('the wasm sql driver needs a browser (Worker)');
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  // A wasm the page is already fetching is handed over: announced first, sent when compiled.
  const wasm = prefetchedSqliteWasm();
  if (wasm !== null) {
    worker.postMessage({ wasm: 'pending' });
    void wasm.then((module) => worker.postMessage({ wasm: module }));
  }
  return worker;
}
