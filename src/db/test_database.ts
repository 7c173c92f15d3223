// Test support only: a fresh learning database on disk for one user.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqlDriver } from '@/platform/sql/node_driver';
import type { SqlConnection, SqlDatabase, SqlDriver } from '@/platform/sql/types';
import { DatabaseHelper } from './database_helper';

/** The better-sqlite3 driver without a disk flush per commit: a test's files outlive no crash. */
const testSqlDriver: SqlDriver = {
  ...nodeSqlDriver,
  async connect(path: string): Promise<SqlConnection> {
    const connection = await nodeSqlDriver.connect(path);
    await connection.exec('PRAGMA synchronous = OFF');
    return connection;
  },
};

/**
 * Points `DatabaseHelper` at a new temporary directory with the better-sqlite3 driver and
 * `userId` logged in, and returns that user's open version-20 database.
 */
export function setUpTestDatabase(userId = '1'): Promise<SqlDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'telvo-db-'));
  DatabaseHelper.configure({ driver: testSqlDriver, directory, currentUserId: () => userId });
  return DatabaseHelper.instance.database;
}

export interface ColumnShape {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface IndexShape {
  name: string;
  unique: number;
  origin: string;
  columns: string[];
}

export interface TableShape {
  autoincrement: boolean;
  /** Columns in their stored order. */
  columns: ColumnShape[];
  /** Every index of the table, the automatic ones of UNIQUE constraints included, by name. */
  indexes: IndexShape[];
}

/** The tables of `db` with their columns, constraints and indexes, for comparing schemas. */
export async function schemaOf(db: SqlDatabase): Promise<Record<string, TableShape>> {
  const tables = await db.rawQuery(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: Record<string, TableShape> = {};
  for (const t of tables) {
    const name = String(t.name);
    const columns = (await db.rawQuery(`PRAGMA table_info("${name}")`)).map((c) => ({
      name: String(c.name),
      type: String(c.type),
      notnull: Number(c.notnull),
      dflt_value: c.dflt_value === null ? null : String(c.dflt_value),
      pk: Number(c.pk),
    }));
    const indexes: IndexShape[] = [];
    for (const i of await db.rawQuery(`PRAGMA index_list("${name}")`)) {
      const info = await db.rawQuery(`PRAGMA index_info("${String(i.name)}")`);
      indexes.push({
        name: String(i.name),
        unique: Number(i.unique),
        origin: String(i.origin),
        columns: info.sort((a, b) => Number(a.seqno) - Number(b.seqno)).map((c) => String(c.name)),
      });
    }
    indexes.sort((a, b) => a.name.localeCompare(b.name));
    shape[name] = { autoincrement: /AUTOINCREMENT/i.test(String(t.sql)), columns, indexes };
  }
  return shape;
}
