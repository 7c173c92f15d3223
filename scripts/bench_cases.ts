// The benchmark cases. Each case runs unchanged in Node and, by its source text, inside the page:
// its function may use only its `env` argument, no imports or outer names.
import type * as DatabaseModule from '../src/db/database_helper';
import type * as DayWordsModule from '../src/pages/abhs/_db/abhs_day_words';
import type * as DaoModule from '../src/pages/abhs/_db/abhs_local_dao';
import type * as CalculatorModule from '../src/pages/abhs/_logic/abhs_plan_calculator';
import type * as SqlModule from '../src/platform/sql/index';
import type { Row, SqlArg, SqlDatabase, SqlDriver } from '../src/platform/sql/types';

/** A bare connection of the driver under test, without the sql port's shared layer. */
export interface RawDb {
  /** Runs every group in one transaction, each group's rows through one prepared statement. */
  batch(groups: { sql: string; rows: SqlArg[][] }[]): Promise<void>;
  all(sql: string, params?: SqlArg[]): Promise<Row[]>;
  close(): Promise<void>;
}

export interface BenchEnv {
  where: 'node' | 'browser';
  driver: SqlDriver;
  sql: typeof SqlModule;
  database: typeof DatabaseModule;
  dao: typeof DaoModule | null;
  dayWords: typeof DayWordsModule | null;
  calculator: typeof CalculatorModule | null;
  /** A new, empty version-20 database of a fresh user, opened through DatabaseHelper. */
  appDatabase(): Promise<SqlDatabase>;
  /** A new version-20 database file opened on the bare driver. */
  rawDatabase(): Promise<RawDb>;
  /** A word book: `words` word maps in units of `perUnit`, as the downloaded file has them. */
  makeBook(
    words: number,
    perUnit: number,
  ): { words: Record<string, unknown>[]; units: Record<string, unknown>[] };
}

/** One measured run: the app's time and the raw driver's time for the same work (ms). */
export interface CaseResult {
  app: number;
  raw?: number;
  skipped?: string;
}

export interface BenchCase {
  name: string;
  runs: number;
  /** Upper bounds: the app's time per driver and the ratio app / raw. */
  target: { node?: number; browser?: number; ratio?: number };
  run(env: BenchEnv): Promise<CaseResult>;
}

export function makeBook(words: number, perUnit: number) {
  const ws: Record<string, unknown>[] = [];
  const us: Record<string, unknown>[] = [];
  for (let u = 0; u * perUnit < words; u++) us.push({ id: 9000 + u, name: `Unit ${u + 1}`, sort: u + 1 });
  for (let i = 0; i < words; i++) {
    ws.push({
      id: 100000 + i,
      title: `word${i}`,
      phonetic: `/wɜːd${i}/`,
      answer: `n. 第${i}个词; v. 用作示例`,
      sort: i + 1,
      unitId: 9000 + Math.floor(i / perUnit),
    });
  }
  return { words: ws, units: us };
}

export const cases: BenchCase[] = [
  {
    name: 'import 10,000 words + units',
    runs: 5,
    target: { browser: 500, ratio: 1.5 },
    async run(env) {
      if (!env.dao) return { app: 0, skipped: 'AbhsLocalDao missing' };
      const BOOK = 7001;
      const book = env.makeBook(10_000, 50);
      const dao = new env.dao.AbhsLocalDao();
      await env.appDatabase();
      let t = performance.now();
      const ok = dao.importBookData
        ? await dao.importBookData(BOOK, book.words, book.units)
        : (await dao.importWords(BOOK, book.words)) && (await dao.importUnits(BOOK, book.units));
      const app = performance.now() - t;
      if (!ok) throw new Error('import reported failure');

      const raw = await env.rawDatabase();
      t = performance.now();
      const wordRows = book.words.map(
        (w, i) =>
          [
            w.id,
            BOOK,
            w.title,
            w.phonetic ?? '',
            w.answer ?? '',
            w.sort ?? null,
            w.unitId ?? null,
            i + 1,
          ] as SqlArg[],
      );
      const unitRows = book.units.map((u) => [u.id, BOOK, u.name, u.sort ?? 0] as SqlArg[]);
      await raw.batch([
        { sql: 'DELETE FROM abhs_word_local WHERE book_id = ?', rows: [[BOOK]] },
        {
          sql: 'INSERT OR REPLACE INTO abhs_word_local (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          rows: wordRows,
        },
        { sql: 'DELETE FROM abhs_unit_local WHERE book_id = ?', rows: [[BOOK]] },
        {
          sql: 'INSERT OR REPLACE INTO abhs_unit_local (id, book_id, name, sort) VALUES (?, ?, ?, ?)',
          rows: unitRows,
        },
      ]);
      const rawMs = performance.now() - t;
      await raw.close();
      return { app, raw: rawMs };
    },
  },
  {
    name: 'day words, day 1 of 10,000',
    runs: 10,
    target: { node: 10, browser: 30 },
    async run(env) {
      const dao = env.dao ? new env.dao.AbhsLocalDao() : null;
      const method = (dao as { getDayWordsLocal?: (id: number, day: number) => Promise<unknown> } | null)
        ?.getDayWordsLocal;
      const fn = method
        ? (id: number, day: number) => method.call(dao, id, day)
        : env.dayWords && dao
          ? (id: number, day: number) => env.dayWords!.getDayWordsLocal(dao, id, day)
          : null;
      if (!dao || !fn) return { app: 0, skipped: 'getDayWordsLocal not written yet' };
      const BOOK = 7001;
      const PLAN = 501;
      const book = env.makeBook(10_000, 50);
      await env.appDatabase();
      await dao.importBookData(BOOK, book.words, book.units);
      const plan = {
        id: PLAN,
        subject_id: BOOK,
        book_name: 'bench',
        daily_new_count: 5,
        word_order: 'random',
        total_words: 10_000,
        total_lists: 2000,
        total_days: 2015,
        review_intervals: '1,2,4,7,15',
        is_current: 1,
      };
      await dao.saveBookLocal(plan);
      let t = performance.now();
      const answer = await fn(PLAN, 1);
      const app = performance.now() - t;
      if (!answer) throw new Error('no day words');

      const raw = await env.rawDatabase();
      await raw.batch([
        {
          sql: 'INSERT INTO abhs_word_local (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          rows: book.words.map(
            (w, i) => [w.id, BOOK, w.title, w.phonetic, w.answer, w.sort, w.unitId, i + 1] as SqlArg[],
          ),
        },
      ]);
      t = performance.now();
      await raw.all('SELECT * FROM abhs_book_local WHERE id = ?', [PLAN]);
      await raw.all('SELECT * FROM abhs_word_local WHERE book_id = ? ORDER BY seq, id', [BOOK]);
      await raw.all('SELECT * FROM abhs_plan_complete_local WHERE abhs_book_id = ?', [PLAN]);
      const rawMs = performance.now() - t;
      await raw.close();
      return { app, raw: rawMs };
    },
  },
  {
    name: 'calcPlanTable 10,000 words, 5 a day',
    runs: 20,
    target: { node: 5, browser: 5 },
    async run(env) {
      if (!env.calculator) return { app: 0, skipped: 'AbhsPlanCalculator missing' };
      const calc = env.calculator.AbhsPlanCalculator;
      const t = performance.now();
      const table = calc.calcPlanTable(calc.calcTotalLists(10_000, 5), [1, 2, 4, 7, 15]);
      const app = performance.now() - t;
      if (table.length !== 2015) throw new Error(`plan table of ${table.length} days`);
      return { app };
    },
  },
];
