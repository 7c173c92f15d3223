// Benchmarks of the server under hostile input: a spreadsheet bomb's refusal, and the plan requests of a
// plan that was sent 30,000 stray completions and a 100,000-interval settings push, beside the same
// requests on a plan that was sent only its own completions.
import { performance } from 'node:perf_hooks';
import { createApp } from '../server/app.ts';
import { openServerDb, type ServerDb } from '../server/db.ts';
import { MAX_SHEET_PART } from '../server/limits.ts';
import { issueSession } from '../server/session.ts';
import { LARGE_BOOK_ID } from '../server/word_books.ts';
import { xlsxOfSheetXml } from '../server/xlsx_writer.ts';
import type { BenchCase } from './bench_cases.ts';

/**
 * Both users get the same plan and completions; only this one also receives the stray data, so the
 * difference in time is the cost of that data.
 */
const STRESSED = 10001;
const NORMAL = 10002;
const COMPLETED_LISTS = 100;

type App = ReturnType<typeof createApp>;

/**
 * Tokens and plan ids are both keyed by user id.
 */
interface Stage {
  db: ServerDb;
  app: App;
  tokens: Record<number, string>;
  plans: Record<number, number>;
}

/**
 * Calls the app's request handler directly, without a socket, so the timings contain no network.
 * Only the parsed body is returned: callers tell a refusal from `state`, not from the HTTP status.
 */
async function send(stage: Stage, user: number, method: string, path: string, body?: unknown) {
  const res = await stage.app.request(path, {
    method,
    headers: { Authorization: `Bearer ${stage.tokens[user]}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { state: string; msg?: string };
}

let staged: Promise<Stage> | null = null;

/** Both users get a plan of the 10,000-word book with the same 100 completed lists; one also the stress. */
function stage(): Promise<Stage> {
  // The promise is stored before any of the work is awaited, so the cases share one setup. If it
  // fails, later cases get the same error.
  staged ??= (async () => {
    const db = openServerDb();
    const app = createApp({ db, testMode: true, debug: false });
    const tokens: Record<number, string> = {
      [STRESSED]: issueSession(db, STRESSED),
      [NORMAL]: issueSession(db, NORMAL),
    };
    const s: Stage = { db, app, tokens, plans: {} };
    // Day and list numbers run together from 1 to 100, one new list a day.
    const tasks = Array.from({ length: COMPLETED_LISTS }, (_, i) => ({
      dayNum: i + 1,
      listNum: i + 1,
      taskType: 'new',
      dailyCountSnapshot: 20,
    }));
    for (const user of [STRESSED, NORMAL]) {
      const start = await app.request(
        `/tl/abhs/book/startPlan?mid=${user}&subjectId=${LARGE_BOOK_ID}&dailyNewCount=20&wordOrder=random&listMode=custom`,
        { method: 'POST', headers: { Authorization: `Bearer ${tokens[user]}` } },
      );
      // The server assigns the plan id, so it is taken from the reply and kept for the later
      // requests.
      const plan = ((await start.json()) as { data: { abhsBookId: number } }).data.abhsBookId;
      s.plans[user] = plan;
      const path = `/tl/abhs/study/markCompleteBatch?mid=${user}&abhsBookId=${plan}`;
      // The tasks are a JSON string inside the JSON body, hence the second `stringify`; the
      // settings push below has the same form.
      await send(s, user, 'POST', path, { tasks: JSON.stringify(tasks) });
    }
    const plan = s.plans[STRESSED];
    // Counts 1 to 365 over and over: index 364 gives 365 and index 365 gives 1 again.
    const intervals = Array.from({ length: 100_000 }, (_, i) => (i % 365) + 1).join(',');
    await send(s, STRESSED, 'POST', `/tl/abhs/book/syncBookSettings?mid=${STRESSED}`, {
      settings: JSON.stringify([
        { abhsBookId: plan, reviewIntervals: intervals, updateTime: '2099-01-01 00:00:00' },
      ]),
    });
    for (let part = 0; part < 3; part++) {
      // Each day and list pair is distinct: days repeat after 5000 entries, but the list number
      // has then moved on by 5, and each part has its own ten lists. In part 2, entry 7500 is day
      // 2501, list 1027. The lists start at 1000, clear of the 100 real ones.
      const stray = Array.from({ length: 10_000 }, (_, i) => ({
        dayNum: 1 + (i % 5000),
        listNum: 1000 + part * 10 + Math.floor(i / 1000),
        taskType: 'new',
        dailyCountSnapshot: 20,
      }));
      await send(s, STRESSED, 'POST', `/tl/abhs/study/markCompleteBatch?mid=${STRESSED}&abhsBookId=${plan}`, {
        tasks: JSON.stringify(stray),
      });
    }
    return s;
  })();
  return staged;
}

/** One GET for each user; the stressed one is the app's time, the normal one the raw time. */
function planRequest(name: string, path: (user: number, plan: number) => string): BenchCase {
  // The ratio target lets the stressed plan take at most twice as long as the normal one, on top
  // of the limit of 100 ms.
  return {
    name,
    runs: 5,
    only: 'node',
    target: { node: 100, ratio: 2 },
    async run() {
      // Awaited before the clock starts, so the costly setup is not part of a measurement.
      const s = await stage();
      const time = async (user: number) => {
        const t = performance.now();
        const reply = await send(s, user, 'GET', path(user, s.plans[user]));
        // A refusal would come back quickly and look like a good time, so it fails the case.
        if (reply.state !== 'ok') throw new Error(`${name} refused: ${reply.msg}`);
        return performance.now() - t;
      };
      // The two requests run one after the other, as each property is awaited in turn, and so do
      // not compete for the thread.
      return {
        app: await time(STRESSED),
        raw: await time(NORMAL),
        detail: 'raw = the same plan without the stress',
      };
    },
  };
}

export const boundsCases: BenchCase[] = [
  {
    name: `spreadsheet bomb (a part of ${MAX_SHEET_PART.toLocaleString('en')}+ bytes) refused`,
    runs: 3,
    only: 'node',
    target: { node: 5000 },
    async run() {
      // The spaces alone reach the limit and the tags push the part over it, while a run of equal
      // characters compresses to a small file.
      const bytes = xlsxOfSheetXml(
        `<worksheet><sheetData>${' '.repeat(MAX_SHEET_PART)}</sheetData></worksheet>`,
      );
      const s = await stage();
      const form = new FormData();
      form.append('mid', String(STRESSED));
      form.append('bookName', '炸弹');
      form.append('file', new Blob([bytes]), 'bomb.xlsx');
      // Started after the file and the form are built, so the time covers the request, the refusal
      // and reading the reply.
      const t = performance.now();
      // No content type is set: the request derives it from the form, together with the multipart
      // boundary.
      const res = await s.app.request('/tl/abhs/import/importBook', {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${s.tokens[STRESSED]}` },
      });
      const reply = (await res.json()) as { state: string; msg?: string };
      const app = performance.now() - t;
      // Here success is the failure: the case measures how fast the file is turned down.
      if (reply.state === 'ok') throw new Error('the bomb was imported');
      return { app, detail: `${bytes.length.toLocaleString('en')}-byte file: ${reply.msg}` };
    },
  },
  planRequest(
    'planTable after stray completions and a long interval push, 10,000-word plan',
    (user, plan) => `/tl/abhs/study/planTable?mid=${user}&abhsBookId=${plan}`,
  ),
  planRequest(
    'myBooks after stray completions and a long interval push, 10,000-word plan',
    (user) => `/tl/abhs/book/myBooks?mid=${user}`,
  ),
  planRequest(
    'currentDay after stray completions and a long interval push, 10,000-word plan',
    (user) => `/tl/abhs/study/currentDay?mid=${user}`,
  ),
];
