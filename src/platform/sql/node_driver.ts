/*
 * Runs SQL through better-sqlite3's synchronous calls and hands the outcome back as promises. The
 * driver opens one connection per connect call. That connection sends run, all and runMany through
 * a statement cache keyed by SQL text, while exec goes straight to the database.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Row, RunResult, SqlArg, SqlConnection, SqlDriver, Statement } from './types';

type Db = BetterSqlite3.Database;
type Stmt = BetterSqlite3.Statement<unknown[], unknown>;

class NodeConnection implements SqlConnection {
  private readonly cache = new Map<string, Stmt>();
  constructor(private readonly db: Db) {}

  private prepare(sql: string): Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // Clearing comes after compiling, so SQL that fails to compile evicts nothing. The map
      // reaches 201 entries; the next new text empties it and starts again at one.
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runSync(sql: string, params: SqlArg[] = []): RunResult {
    const stmt = this.prepare(sql);
    // better-sqlite3 throws when run() meets a statement that returns rows, so those are drained
    // with all() and reported as zero changes.
    if (stmt.reader) {
      stmt.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }
  async run(sql: string, params?: SqlArg[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }
  async all(sql: string, params: SqlArg[] = []): Promise<Row[]> {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    return stmt.all(...params) as Row[];
  }
  async runMany(statements: Statement[]): Promise<RunResult[]> {
    // A throw ends the map: earlier statements stay applied, because no transaction is opened
    // here.
    return statements.map((s) => this.runSync(s.sql, s.params));
  }
  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

/** better-sqlite3 on files (or ":memory:"), for tests, tools and the local server. */
export const nodeSqlDriver: SqlDriver = {
  async connect(path: string): Promise<SqlConnection> {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    return new NodeConnection(new BetterSqlite3(path));
  },
  async deleteDatabase(path: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  },
  async databaseExists(path: string): Promise<boolean> {
    return existsSync(path);
  },
};
