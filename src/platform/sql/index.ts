// The sql port as the app uses it. The Node driver (better-sqlite3) is imported directly by tests
// and tools, never from here, so it stays out of the app bundle.
import type { SqlDriver } from './types';
import { createWasmSqlDriver } from './wasm_driver';

export { buildDelete, buildInsert, buildQuery, buildUpdate, openDatabase } from './database';
export type * from './types';
export { createWasmSqlDriver, SqlError } from './wasm_driver';

let driver: SqlDriver | null = null;

/** The page's driver: sqlite-wasm in one worker, started on first use. */
export function defaultSqlDriver(): SqlDriver {
  driver ??= createWasmSqlDriver();
  return driver;
}
