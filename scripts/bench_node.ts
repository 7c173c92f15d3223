// The benchmark environment in Node: DatabaseHelper over the better-sqlite3 driver, and bare
// better-sqlite3 connections as the raw reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as database from '../src/db/database_helper';
import * as dao from '../src/pages/abhs/_db/abhs_local_dao';
import * as calculator from '../src/pages/abhs/_logic/abhs_plan_calculator';
import * as sql from '../src/platform/sql/index';
import { nodeSqlDriver } from '../src/platform/sql/node_driver';
import type { SqlArg } from '../src/platform/sql/types';
import { type BenchEnv, makeBook, type RawDb, seedStudiedPlan } from './bench_cases.ts';

async function optional<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

export async function nodeEnv(): Promise<{ env: BenchEnv; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  let seq = 0;
  const env: BenchEnv = {
    where: 'node',
    driver: nodeSqlDriver,
    sql,
    database,
    dao,
    calculator,
    dayWords: await optional(() => import('../src/pages/abhs/_db/abhs_day_words')),
    challenge: await optional(() => import('../src/pages/abhs/_db/abhs_challenge_dao')),
    home: await optional(() => import('../src/pages/home_v4/home_v4_service')),
    makeBook,
    seedStudiedPlan: (doneDays) => seedStudiedPlan(env, doneDays),
    async appDatabase() {
      const user = `bench${++seq}`;
      database.DatabaseHelper.configure({ driver: nodeSqlDriver, directory: dir, currentUserId: () => user });
      return database.DatabaseHelper.instance.database;
    },
    async rawDatabase(): Promise<RawDb> {
      const path = join(dir, `raw${++seq}.db`);
      await (await database.openTelvoDatabase(nodeSqlDriver, path)).close();
      const db = new BetterSqlite3(path);
      return {
        async batch(groups) {
          db.transaction(() => {
            for (const g of groups) {
              const stmt = db.prepare(g.sql);
              for (const r of g.rows) stmt.run(...(r as SqlArg[]));
            }
          })();
        },
        async all(text, params = []) {
          return db.prepare(text).all(...params) as ReturnType<RawDb['all']> extends Promise<infer R>
            ? R
            : never;
        },
        async close() {
          db.close();
        },
      };
    },
  };
  return {
    env,
    dispose: () => {
      void database.DatabaseHelper.instance.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
