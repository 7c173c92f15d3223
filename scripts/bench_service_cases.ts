// Benchmark cases of the plan service against the local server (the generated 10,000-word book).
// Like bench_cases.ts, each case travels to the page by its source text: it may use only `env`.
import type { SqlArg } from '@/platform/sql/types';
import type { BenchCase } from './bench_cases.ts';

/**
 * In the first two cases `app` is the time of the service and `raw` that of a reference run in the
 * same pass; the third has no reference. Each checks its result and throws on a wrong one, so a
 * fast failure is not reported as a time.
 */
export const serviceCases: BenchCase[] = [
  {
    name: 'download + check + import 10,000 words (service)',
    runs: 5,
    target: { browser: 600, ratio: { node: 2.5, browser: 1.5 } },
    async run(env) {
      if (!env.service) return { app: 0, cannotRun: 'AbhsService missing' };
      // Declared inside the function because only its source text reaches the page; a constant of
      // the module would be undefined there.
      const BOOK = 900;
      await env.appDatabase();
      await env.login();
      const service = env.service.AbhsService.instance;
      // `app` covers the download, the check and the import together. Opening the database and
      // logging in happen before the clock starts.
      let t = performance.now();
      const ok = await service.downloadAndImportBookData(BOOK, null);
      const app = performance.now() - t;
      if (!ok) throw new Error('download and import reported failure');

      // The bare driver's batched insert of the same rows, from the same file.
      const info = await service.getBookDownloadInfo(BOOK);
      // Fetched and parsed before the clock is restarted, so `raw` measures the inserts alone.
      const file = (await (await fetch(String(info?.downloadUrl))).json()) as {
        words: Record<string, SqlArg>[];
        units: Record<string, SqlArg>[];
      };
      const raw = await env.rawDatabase();
      t = performance.now();
      // Both tables go in one batch call. The last word column is the position in the file counted
      // from 1, so the first word gets 1 and the last 10,000.
      await raw.batch([
        {
          sql: 'INSERT INTO abhs_word_local (id, book_id, title, phonetic, answer, sort, unit_id, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          rows: file.words.map((w, i) => [
            w.id,
            BOOK,
            w.title,
            w.phonetic,
            w.answer,
            w.sort,
            w.unitId,
            i + 1,
          ]),
        },
        {
          sql: 'INSERT INTO abhs_unit_local (id, book_id, name, sort) VALUES (?, ?, ?, ?)',
          rows: file.units.map((u) => [u.id, BOOK, u.name, u.sort]),
        },
      ]);
      const rawMs = performance.now() - t;
      await raw.close();
      return { app, raw: rawMs };
    },
  },
  {
    // The local answer makes no request, so it stands whether or not the server can be reached;
    // the reference is the server's answer for a plan in the same state (99 days done).
    name: 'day words, day 100 of 10,000: local (service) vs server',
    runs: 10,
    target: { node: 15, browser: 40 },
    async run(env) {
      if (!env.service || !env.calculator || !env.api) return { app: 0, cannotRun: 'AbhsService missing' };
      const api = env.api.ApiClient.instance;
      // Seeds the local plan with 99 days done. Its raw connection is not needed here and is
      // closed before the service is used.
      const local = await env.seedStudiedPlan(99);
      await local.raw.close();
      await env.login();
      const service = env.service.AbhsService.instance;
      // Building the server's plan takes a request for every task of 99 days, so it is done in one
      // run and its id kept in `memo` for the following ones.
      if (env.memo.serverPlan === undefined) {
        const plan = await service.startPlan(900, 5, 'random', 'custom');
        const id = Number(plan?.abhsBookId);
        const calc = env.calculator.AbhsPlanCalculator;
        for (let day = 1; day <= 99; day++) {
          // The 5 here must agree with the 5 given to startPlan, otherwise the tasks marked would
          // not be those of that plan.
          for (const task of calc.calcDayTasks(day, calc.calcTotalLists(10_000, 5), null)) {
            const params = {
              mid: 10001,
              abhsBookId: id,
              dayNum: day,
              listNum: task.listNum,
              taskType: task.taskType,
            };
            await api.post('/tl/abhs/study/markComplete', { queryParameters: params });
          }
        }
        // Stored only after all the tasks are marked. If a request throws halfway, the id stays
        // unset and the next run starts a new plan instead of using a half-finished one.
        env.memo.serverPlan = id;
      }
      let t = performance.now();
      const day = await service.getDayWordsLocal(local.plan, 100);
      const app = performance.now() - t;
      t = performance.now();
      const server = await service.getDayWords(Number(env.memo.serverPlan), 100);
      const rawMs = performance.now() - t;
      // Both answers must hold six lists of five words, written as "5,5,5,5,5,5". A null answer
      // gives an empty shape and throws too, so neither time stands for an incomplete day.
      for (const [where, d] of [
        ['local', day],
        ['server', server],
      ] as const) {
        const lists = (d?.lists ?? []) as { words: unknown[] }[];
        const shape = lists.map((l) => l.words.length).join(',');
        if (shape !== '5,5,5,5,5,5') throw new Error(`${where} day 100 lists of ${shape} words`);
      }
      return { app, raw: rawMs };
    },
  },
  {
    // Through the page: the plan editor of the 10,000-word book, its start button, until the home
    // page is the top route (startPlan, local save, download and import).
    name: 'plan start of 10,000 words: tap to /homeV4 (page)',
    runs: 3,
    only: 'browser',
    target: { browser: 1500 },
    async run(env) {
      if (!env.service) return { app: 0, cannotRun: 'AbhsService missing' };
      const BOOK = 900;
      await env.appDatabase();
      await env.login();
      // Polls until the probe returns something truthy; null, undefined and false all mean "not
      // yet". The probe runs before the deadline is checked, so it is tried at least once, and
      // after 20 s the error names what was awaited. The short pause keeps the polling error to a
      // few milliseconds.
      const until = async <T>(probe: () => T | null | undefined, what: string): Promise<T> => {
        const end = performance.now() + 20_000;
        for (;;) {
          const found = probe();
          if (found) return found;
          if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 2));
        }
      };
      const nav = (await window.__e2e.modules.navigator()).navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      void nav.pushNamed('/abhsBookSet', { subjectId: BOOK });
      // Searches the top route only and compares the whole text, so a button whose label merely
      // contains these words is not taken.
      const start = await until(
        () =>
          [...document.querySelectorAll<HTMLButtonElement>('[data-top="true"] button')].find(
            (b) => b.textContent === '开启你的单词记忆之旅',
          ),
        'the start button',
      );
      // Starts just before the click, so the time spent opening the plan editor is left out.
      const t = performance.now();
      start.click();
      await until(() => nav.topRoute?.settings.name === '/homeV4', '/homeV4');
      const app = performance.now() - t;
      // Reaching the home page does not prove the import, so the stored words are counted, after
      // the clock has stopped.
      const words = await env.service.AbhsService.instance._dao.getLocalWordCount(BOOK);
      if (words !== 10_000) throw new Error(`${words} words imported`);
      return { app };
    },
  },
];
