// The benchmark cases. Each case runs unchanged in Node and, by its source text, inside the page:
// its function may use only its `env` argument, no imports or outer names.
import type * as CacheModule from '@/db/cache_manager';
import type * as DatabaseModule from '@/db/database_helper';
import type * as ApiModule from '@/http/api_client';
import type * as ChallengeModule from '@/pages/abhs/_db/abhs_challenge_dao';
import type * as DayWordsModule from '@/pages/abhs/_db/abhs_day_words';
import type * as DaoModule from '@/pages/abhs/_db/abhs_local_dao';
import type * as CalculatorModule from '@/pages/abhs/_logic/abhs_plan_calculator';
import type * as SyncModule from '@/pages/abhs/_logic/abhs_sync_center';
import type * as ServiceModule from '@/pages/abhs/abhs_service';
import type * as AllWordsModule from '@/pages/abhs/learn_data/all_words_notifier';
import type * as AllWordsOutModule from '@/pages/abhs/learn_data/all_words_out_notifier';
import type * as LearnDataModule from '@/pages/abhs/learn_data/learn_data_notifier';
import type * as StudyModule from '@/pages/abhs/study/abhs_study_notifier';
import type * as ChallengeConfigModule from '@/pages/challenge/common/models/challenge_config';
import type * as MatcherModule from '@/pages/challenge/service/answer_matcher';
import type * as AsrFramesModule from '@/pages/challenge/service/asr_frames';
import type * as HomeModule from '@/pages/home_v4/home_v4_service';
import type * as PassageTextModule from '@/pages/passage/widgets/passage_text_builder';
import type * as SqlModule from '@/platform/sql/index';
import type { Row, SqlArg, SqlDatabase, SqlDriver } from '@/platform/sql/types';
import type * as NavigatorModule from '@/toolkit/navigator';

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
  challenge: typeof ChallengeModule | null;
  home: typeof HomeModule | null;
  service: typeof ServiceModule | null;
  /** The app's API client, for requests the app's services do not make. */
  api: typeof ApiModule | null;
  study: typeof StudyModule | null;
  /** The learning-data notifier (where its module loads). */
  learnData?: typeof LearnDataModule | null;
  /** The book-words notifier and the book-file reader (where they load). */
  allWords?: typeof AllWordsModule | null;
  allWordsOut?: typeof AllWordsOutModule | null;
  /** The passage text's paragraph builder (Node only). */
  passageText?: typeof PassageTextModule | null;
  /** The app's navigator (browser only). */
  navigator: typeof NavigatorModule | null;
  /** The sync centre (Node only). */
  sync?: typeof SyncModule | null;
  cache: typeof CacheModule | null;
  /** Calls a test control of the local server ("fail", "session", ...) and answers its reply. */
  control(name: string, body?: unknown): Promise<unknown>;
  /** Stores the demo user and a new session token, as a login does. */
  login(): Promise<void>;
  /** Kept between the runs of a case. */
  memo: Record<string, unknown>;
  asrFrames: typeof AsrFramesModule | null;
  matcher: typeof MatcherModule | null;
  challengeConfig: typeof ChallengeConfigModule | null;
  /** `makeMatchPairs()` of bench_speech_cases.ts. */
  matchPairs: [string, string, string][];
  /** A new, empty version-20 database of a fresh user, opened through DatabaseHelper. */
  appDatabase(): Promise<SqlDatabase>;
  /** A new version-20 database file opened on the bare driver. */
  rawDatabase(): Promise<RawDb>;
  /** A word book: `words` word maps in units of `perUnit`, as the downloaded file has them. */
  makeBook(
    words: number,
    perUnit: number,
  ): { words: Record<string, unknown>[]; units: Record<string, unknown>[] };
  /** `timePlanRead` below, bound to this env. */
  timePlanRead(read: 'day' | 'learned', warm: boolean): Promise<CaseResult>;
  /** `timeBookImport` below, bound to this env. */
  timeBookImport(words: number): Promise<CaseResult>;
  /** `seedStudiedPlan` below, bound to this env. */
  seedStudiedPlan(doneDays: number, options?: SeedOptions): Promise<StudiedPlan>;
}

export interface SeedOptions {
  /** Words of the book (10,000). */
  words?: number;
  /** Ids of the plan and the book (501, 7001). */
  plan?: number;
  book?: number;
  /** Adds the plan to the current app database instead of a fresh one. */
  sameDatabase?: boolean;
}

/** A plan stored alike in a fresh app database (the current one) and in `raw`. */
export interface StudiedPlan {
  plan: number;
  book: number;
  raw: RawDb;
  /**
   * The statements a day-words or learned-words read makes, timed on `raw` (which stays open):
   * the plan row, `completedQuery` on the plan's completions, the ordered ids, the snapshots and
   * the words `ids` by id. Returns the milliseconds.
   */
  rawDayReads(completedQuery: string, ids: SqlArg[]): Promise<number>;
  /** Times the app's read of the next day's lists, then the same statements on `raw`. */
  timeDayWords(): Promise<{ app: number; raw: number }>;
  /** Times the app's read of page 1 of the learned words, then the same statements on `raw`. */
  timeLearnedWords(): Promise<{ app: number; raw: number }>;
}

/** One measured run: the app's time and the raw driver's time for the same work (ms). */
export interface CaseResult {
  app: number;
  raw?: number;
  /** The case could not run here (a module missing, …): the bench fails with this reason. */
  cannotRun?: string;
  /** Printed under the table (e.g. request counts). */
  detail?: string;
}

export interface BenchCase {
  name: string;
  runs: number;
  /** The one driver the case is meant for; without it the case runs on both. */
  only?: 'node' | 'browser';
  /** Upper bounds: the app's time per driver and the ratio app / raw (one for both, or per driver). */
  target: { node?: number; browser?: number; ratio?: number | { node?: number; browser?: number } };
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

/**
 * A random-order plan of 10,000 words (or `options.words`), 5 a day, whose tasks of days 1 to
 * `doneDays` are completed. Runs in the page by its source text too: it may use only its arguments.
 */
export async function seedStudiedPlan(
  env: BenchEnv,
  doneDays: number,
  options: SeedOptions = {},
): Promise<StudiedPlan> {
  if (!env.dao || !env.calculator) throw new Error('AbhsLocalDao or AbhsPlanCalculator missing');
  const plan = options.plan ?? 501;
  const book = options.book ?? 7001;
  const wordCount = options.words ?? 10_000;
  const calc = env.calculator.AbhsPlanCalculator;
  const totalLists = calc.calcTotalLists(wordCount, 5);
  const planRow = {
    id: plan,
    subject_id: book,
    book_name: 'bench',
    daily_new_count: 5,
    word_order: 'random',
    total_words: wordCount,
    total_lists: totalLists,
    total_days: calc.calcPlanTable(totalLists, [1, 2, 4, 7, 15]).length,
    review_intervals: '1,2,4,7,15',
    is_current: 1,
  };
  const done: Record<string, string | number | null>[] = [];
  for (let day = 1; day <= doneDays; day++) {
    const time = new Date(Date.UTC(2024, 0, day, 8)).toISOString().slice(0, 23);
    for (const task of calc.calcDayTasks(day, totalLists, [1, 2, 4, 7, 15])) {
      done.push({
        abhs_book_id: plan,
        day_num: day,
        list_num: task.listNum,
        task_type: task.taskType,
        complete_time: time,
        synced: 1,
        daily_count_snapshot: task.taskType === 'new' ? 5 : null,
      });
    }
  }
  const words = env
    .makeBook(wordCount, 50)
    .words.map((w, i): Record<string, unknown> => ({ ...w, id: book * 100_000 + i }));

  const db = options.sameDatabase
    ? await env.database.DatabaseHelper.instance.database
    : await env.appDatabase();
  const dao = new env.dao.AbhsLocalDao();
  if (!(await dao.importBookData(book, words, []))) throw new Error('import failed');
  if (!(await dao.saveBookLocal(planRow))) throw new Error('saveBookLocal failed');
  const batch = db.batch();
  for (const row of done) batch.insert('abhs_plan_complete_local', row);
  await batch.commit({ noResult: true });

  const raw = await env.rawDatabase();
  const planKeys = Object.keys(planRow);
  const doneKeys = Object.keys(done[0] ?? {});
  await raw.batch([
    {
      sql: 'INSERT INTO abhs_word_local (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows: words.map(
        (w, i) => [w.id, book, w.title, w.phonetic, w.answer, w.sort, w.unitId, i + 1] as SqlArg[],
      ),
    },
    {
      sql: `INSERT INTO abhs_book_local (${planKeys.join(', ')}) VALUES (${planKeys.map(() => '?').join(', ')})`,
      rows: [Object.values(planRow)],
    },
    {
      sql: `INSERT INTO abhs_plan_complete_local (${doneKeys.join(', ')}) VALUES (${doneKeys.map(() => '?').join(', ')})`,
      rows: done.map((r) => Object.values(r)),
    },
  ]);
  // Defined in here: the cases travel to the page by their source text, so helpers ride along.
  async function rawDayReads(completedQuery: string, ids: SqlArg[]): Promise<number> {
    const t = performance.now();
    await raw.all('SELECT * FROM abhs_book_local WHERE id = ?', [plan]);
    await raw.all(completedQuery, [plan]);
    await raw.all('SELECT id FROM abhs_word_local WHERE book_id = ? ORDER BY seq, id', [book]);
    await raw.all(
      "SELECT list_num, daily_count_snapshot FROM abhs_plan_complete_local WHERE abhs_book_id = ? AND task_type = 'new'",
      [plan],
    );
    await raw.all(
      `SELECT id, title, phonetic, answer FROM abhs_word_local WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return performance.now() - t;
  }
  async function timeDayWords(): Promise<{ app: number; raw: number }> {
    const t = performance.now();
    const day = await dao.getDayWordsLocal(plan, doneDays + 1);
    const app = performance.now() - t;
    const shape = day?.lists.map((l) => l.words.length).join(',');
    if (shape !== '5,5,5,5,5,5') throw new Error(`day ${doneDays + 1} lists of ${shape} words`);
    const ids = day!.lists.flatMap((l) => l.words.map((w) => w.wordId as SqlArg));
    const completed =
      'SELECT day_num, list_num, task_type FROM abhs_plan_complete_local WHERE abhs_book_id = ?';
    return { app, raw: await rawDayReads(completed, ids) };
  }
  async function timeLearnedWords(): Promise<{ app: number; raw: number }> {
    const t = performance.now();
    const page = await dao.getLearnedWords(plan, 1);
    const app = performance.now() - t;
    if (page.length !== 50) throw new Error(`a page of ${page.length} learned words`);
    const completed =
      "SELECT DISTINCT list_num FROM abhs_plan_complete_local WHERE abhs_book_id = ? AND task_type = 'new'";
    return {
      app,
      raw: await rawDayReads(
        completed,
        page.map((w) => w.id),
      ),
    };
  }
  return { plan, book, raw, rawDayReads, timeDayWords, timeLearnedWords };
}

/**
 * Imports a book of `words` words with its units through the app, then the same rows on the bare
 * driver. Runs in the page by its source text too: it may use only its arguments.
 */
export async function timeBookImport(env: BenchEnv, words: number): Promise<CaseResult> {
  if (!env.dao) return { app: 0, cannotRun: 'AbhsLocalDao missing' };
  const BOOK = 7001;
  const book = env.makeBook(words, 50);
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
}

/**
 * Times a read of the plan seeded by `seedStudiedPlan` (the next day's lists, or page 1 of the learned
 * words) beside its statements on the bare driver. Cold: a new plan each run. Warm: one plan, read once
 * before. Runs in the page by its source text too: it may use only its arguments.
 */
export async function timePlanRead(
  env: BenchEnv,
  read: 'day' | 'learned',
  warm: boolean,
): Promise<CaseResult> {
  if (!env.dao || !env.calculator) return { app: 0, cannotRun: 'AbhsLocalDao missing' };
  const key = `warm ${read}`;
  let s = warm ? (env.memo[key] as StudiedPlan | undefined) : undefined;
  const time = (plan: StudiedPlan) => (read === 'day' ? plan.timeDayWords() : plan.timeLearnedWords());
  if (!s) {
    s = await env.seedStudiedPlan(99);
    if (warm) {
      await time(s);
      env.memo[key] = s;
    }
  }
  const result = await time(s);
  if (!warm) await s.raw.close();
  return result;
}

export const cases: BenchCase[] = [
  {
    name: 'import 10,000 words + units',
    runs: 5,
    target: { browser: 500, ratio: 1.5 },
    run: (env) => env.timeBookImport(10_000),
  },
  {
    name: 'import 50,000 words + units',
    runs: 3,
    target: { browser: 2500, ratio: 1.5 },
    run: (env) => env.timeBookImport(50_000),
  },
  {
    name: 'day words, day 100 of 10,000, cold',
    runs: 10,
    target: { node: 10, browser: 30 },
    run: (env) => env.timePlanRead('day', false),
  },
  {
    name: 'day words, day 100 of 10,000, warm',
    runs: 10,
    target: { node: 2, browser: 10 },
    run: (env) => env.timePlanRead('day', true),
  },
  {
    name: 'day words, day 100 of 50,000, warm (raw: 10,000)',
    runs: 10,
    target: { ratio: 1.2 },
    async run(env) {
      if (!env.dao || !env.calculator) return { app: 0, cannotRun: 'AbhsLocalDao missing' };
      const dao = new env.dao.AbhsLocalDao();
      // Both plans in one database, both read once before: the 50,000-word one against the other.
      let plans = env.memo.warmDay50k as [StudiedPlan, StudiedPlan] | undefined;
      if (!plans) {
        const small = await env.seedStudiedPlan(99);
        const big = await env.seedStudiedPlan(99, {
          words: 50_000,
          plan: 502,
          book: 7002,
          sameDatabase: true,
        });
        await small.raw.close();
        await big.raw.close();
        await dao.getDayWordsLocal(small.plan, 100);
        await dao.getDayWordsLocal(big.plan, 100);
        plans = [small, big];
        env.memo.warmDay50k = plans;
      }
      let t = performance.now();
      const small = await dao.getDayWordsLocal(plans[0].plan, 100);
      const raw = performance.now() - t;
      t = performance.now();
      const big = await dao.getDayWordsLocal(plans[1].plan, 100);
      const app = performance.now() - t;
      const shape = [small, big].map((d) => d?.lists.map((l) => l.words.length).join(',')).join(' / ');
      if (shape !== '5,5,5,5,5,5 / 5,5,5,5,5,5') throw new Error(`day 100 lists of ${shape} words`);
      return { app, raw };
    },
  },
  {
    name: 'learned words, page 1 of 495, cold',
    runs: 10,
    target: { node: 10, browser: 30 },
    run: (env) => env.timePlanRead('learned', false),
  },
  {
    name: 'learned words, page 1 of 495, warm',
    runs: 10,
    target: { node: 5, browser: 12 },
    run: (env) => env.timePlanRead('learned', true),
  },
  {
    name: 'challenge records, page 1 of 2,000',
    runs: 10,
    target: { node: 10, browser: 30 },
    async run(env) {
      if (!env.challenge) return { app: 0, cannotRun: 'AbhsChallengeDao missing' };
      const plans = [501, 502, 503, 504];
      const names = [
        [501, 'plan A'],
        [502, ''],
      ] as const;
      // Local and server time forms mixed, as after a synchronisation.
      const records = Array.from({ length: 2000 }, (_, i) => {
        const time = new Date(Date.UTC(2024, 0, 1, 8) + i * 3_600_000).toISOString().slice(0, 19);
        return {
          abhs_book_id: plans[i % plans.length],
          book_id: 7001,
          day_num: Math.floor(i / plans.length) + 1,
          pass_rate: 80,
          correct_count: 8,
          wrong_count: 2,
          total_count: 10,
          challenge_date: time.slice(0, 10),
          server_aid: i % 2 ? 100000 + i : null,
          sync_status: i % 2,
          create_time: i % 2 ? time.replace('T', ' ') : `${time}.000`,
          book_name: `record ${i % plans.length}`,
          new_learned_count: 5,
          reviewed_count: 5,
          persist_days: i + 1,
        };
      });
      const db = await env.appDatabase();
      const batch = db.batch();
      for (const [id, name] of names) {
        batch.insert('abhs_book_local', {
          id,
          subject_id: 7001,
          book_name: name,
          daily_new_count: 5,
          word_order: 'original',
          total_words: 0,
          total_lists: 0,
          total_days: 0,
        });
      }
      for (const r of records) batch.insert('abhs_challenge_record_local', r);
      await batch.commit({ noResult: true });
      const dao = new env.challenge.AbhsChallengeDao();
      let t = performance.now();
      const page = await dao.getChallengeRecordsPaginated(1);
      const app = performance.now() - t;
      if (page.length !== 20) throw new Error(`a page of ${page.length} records`);

      const raw = await env.rawDatabase();
      const keys = Object.keys(records[0]);
      await raw.batch([
        {
          sql: "INSERT INTO abhs_book_local (id, subject_id, book_name, daily_new_count, word_order, total_words, total_lists, total_days) VALUES (?, 7001, ?, 5, 'original', 0, 0, 0)",
          rows: names.map(([id, name]) => [id, name]),
        },
        {
          sql: `INSERT INTO abhs_challenge_record_local (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          rows: records.map((r) => Object.values(r)),
        },
      ]);
      t = performance.now();
      await raw.all(
        `SELECT r.*, COALESCE(NULLIF(b.book_name, ''), NULLIF(r.book_name, '')) AS name
        FROM abhs_challenge_record_local r LEFT JOIN abhs_book_local b ON b.id = r.abhs_book_id
        ORDER BY r.create_time DESC, r.id DESC LIMIT 20 OFFSET 0`,
      );
      const rawMs = performance.now() - t;
      await raw.close();
      return { app, raw: rawMs };
    },
  },
  {
    name: 'home data, day 100 of 10,000, 2,000 records',
    runs: 10,
    target: { node: 20, browser: 50 },
    async run(env) {
      if (!env.home || !env.dao || !env.calculator) return { app: 0, cannotRun: 'HomeV4Service missing' };
      const s = await env.seedStudiedPlan(99);
      // 2,000 records a day apart, ending today, so this week holds some.
      const today = new Date();
      const records = Array.from({ length: 2000 }, (_, i) => {
        const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(i / 2));
        const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        return [s.plan, s.book, (i % 99) + 1, 50 + (i % 50), 8, 2, 10, date] as SqlArg[];
      });
      const insert =
        'INSERT INTO abhs_challenge_record_local (abhs_book_id, book_id, day_num, pass_rate, correct_count, wrong_count, total_count, challenge_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      const db = await env.database.DatabaseHelper.instance.database;
      await db.transaction(async (txn) => {
        for (const r of records) await txn.rawInsert(insert, r);
      });
      await s.raw.batch([{ sql: insert, rows: records }]);
      const service = new env.home.HomeV4Service(undefined, undefined, async () => 0);
      let t = performance.now();
      const book = await service.getBookDataFromLocal();
      const week = await service.buildWeekRecordsFromLocal();
      const days = await service.getCumulativeDaysFromLocal();
      const app = performance.now() - t;
      if (book?.maxDayNum !== 99 || week.length !== 7 || days !== 99)
        throw new Error(`home data ${JSON.stringify({ book, weeks: week.length, days })}`);

      // The same reads on the bare driver, without the plan-table count.
      const first = week[0].date;
      const last = week[6].date;
      t = performance.now();
      await s.raw.all('SELECT * FROM abhs_book_local WHERE is_current = 1 LIMIT 1');
      await s.raw.all('SELECT * FROM abhs_book_local WHERE id = ?', [s.plan]);
      await s.raw.all('SELECT COUNT(*) FROM abhs_word_local WHERE book_id = ?', [s.book]);
      await s.raw.all(
        "SELECT list_num, daily_count_snapshot FROM abhs_plan_complete_local WHERE abhs_book_id = ? AND task_type = 'new'",
        [s.plan],
      );
      await s.raw.all(
        'SELECT day_num, list_num, task_type FROM abhs_plan_complete_local WHERE abhs_book_id = ?',
        [s.plan],
      );
      await s.raw.all('SELECT MAX(day_num) FROM abhs_plan_complete_local WHERE abhs_book_id = ?', [s.plan]);
      await s.raw.all(
        'SELECT * FROM abhs_challenge_record_local WHERE challenge_date >= ? AND challenge_date <= ? ORDER BY challenge_date, id',
        [first, last],
      );
      await s.raw.all(
        "SELECT COUNT(DISTINCT DATE(complete_time)) FROM abhs_plan_complete_local WHERE task_type = 'new'",
      );
      const rawMs = performance.now() - t;
      await s.raw.close();
      return { app, raw: rawMs };
    },
  },
  {
    name: 'calcPlanTable 10,000 words, 5 a day',
    runs: 20,
    target: { node: 5, browser: 5 },
    async run(env) {
      if (!env.calculator) return { app: 0, cannotRun: 'AbhsPlanCalculator missing' };
      const calc = env.calculator.AbhsPlanCalculator;
      const t = performance.now();
      const table = calc.calcPlanTable(calc.calcTotalLists(10_000, 5), [1, 2, 4, 7, 15]);
      const app = performance.now() - t;
      if (table.length !== 2015) throw new Error(`plan table of ${table.length} days`);
      return { app };
    },
  },
  {
    name: 'calcPlanTable 50,000 words, 5 a day',
    runs: 20,
    target: { node: 5, browser: 5 },
    async run(env) {
      if (!env.calculator) return { app: 0, cannotRun: 'AbhsPlanCalculator missing' };
      const calc = env.calculator.AbhsPlanCalculator;
      const t = performance.now();
      const table = calc.calcPlanTable(calc.calcTotalLists(50_000, 5), [1, 2, 4, 7, 15]);
      const app = performance.now() - t;
      if (table.length !== 10_015) throw new Error(`plan table of ${table.length} days`);
      return { app };
    },
  },
];
