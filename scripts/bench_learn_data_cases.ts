// Benchmark cases of the learning records: the eight counters and pages of the not-yet-learned list
// of a 10,000-word plan at day 100 with 500 familiar, 2,000 favourite and 1,000 wrong words. Like
// bench_cases.ts, each case travels to the page by its source text: it may use only `env`.
import type { BenchCase } from './bench_cases.ts';

export const learnDataCases: BenchCase[] = [
  {
    name: 'learning data, eight counters, day 100 of 10,000',
    runs: 10,
    target: { node: 40, browser: 100 },
    async run(env) {
      // Seeds the plan and the marks once per driver; the page cases below read the same plan.
      if (env.memo.learnDataPlan === undefined) {
        const s = await env.seedStudiedPlan(99);
        await s.raw.close();
        const db = await env.database.DatabaseHelper.instance.database;
        const batch = db.batch();
        const word = (i: number) => s.book * 100_000 + i;
        for (let i = 0; i < 500; i++)
          batch.insert('abhs_familiar_local', { word_id: word(i), word_text: `word${i}`, sync_status: 1 });
        for (let i = 0; i < 2000; i++)
          batch.insert('user_favorites', {
            word_id: word(i),
            book_id: s.plan,
            add_time: `2024-05-01T08:${String(i % 60).padStart(2, '0')}:00.000`,
            sync_status: 1,
            word_text: `word${i}`,
          });
        for (let i = 0; i < 1000; i++)
          batch.insert('abhs_wrong_word_local', {
            abhs_book_id: s.plan,
            book_id: s.book,
            day_num: 1 + (i % 99),
            word_id: word(i),
            word: `word${i}`,
            meaning: 'n. 示例',
            challenge_date: '2024-05-01',
            sync_status: 1,
          });
        await batch.commit({ noResult: true });
        env.memo.learnDataPlan = s.plan;
      }
      if (!env.learnData || !env.cache)
        return { app: 0, cannotRun: 'learning-data notifier not loadable here' };
      // The total comes from its cached value, as after a sync.
      await env.cache.CacheManager.instance.setInt('abhs_total_learned_cache', 495);
      const t = performance.now();
      const n = new env.learnData.LearnDataNotifier();
      while (n.state.isLoading) await new Promise((r) => setTimeout(r, 0));
      const app = performance.now() - t;
      const counts = n.state.items.map((i) => i.count).join(',');
      n.dispose();
      if (n.state.items.length !== 8) throw new Error(`counters ${counts}`);
      return { app, detail: counts };
    },
  },
  {
    name: 'not-yet-learned words, page 1, day 100 of 10,000',
    runs: 10,
    target: { node: 20, browser: 50 },
    async run(env) {
      const plan = env.memo.learnDataPlan as number | undefined;
      if (!env.dao || plan === undefined) return { app: 0, cannotRun: 'no seeded plan' };
      const dao = new env.dao.AbhsLocalDao();
      const t = performance.now();
      const rows = await dao.getUnlearnedWords(plan, 1);
      const app = performance.now() - t;
      if (rows.length !== 50) throw new Error(`${rows.length} rows on page 1`);
      return { app };
    },
  },
  {
    name: 'not-yet-learned words, page 40, day 100 of 10,000',
    runs: 10,
    target: { node: 20, browser: 50 },
    async run(env) {
      const plan = env.memo.learnDataPlan as number | undefined;
      if (!env.dao || plan === undefined) return { app: 0, cannotRun: 'no seeded plan' };
      const dao = new env.dao.AbhsLocalDao();
      const t = performance.now();
      const rows = await dao.getUnlearnedWords(plan, 40);
      const app = performance.now() - t;
      if (rows.length !== 50) throw new Error(`${rows.length} rows on page 40`);
      return { app };
    },
  },
  {
    // Each local list opened and scrolled to its end (at most 40 pages); each page timed from its
    // rows read to the frame that shows them. App: the slowest later page of any list; raw: that
    // list's 2nd page.
    name: 'local word lists scrolled page by page: slowest page from its rows to its frame (raw: its 2nd page)',
    runs: 3,
    only: 'browser',
    target: { browser: 50, ratio: 1.5 },
    async run(env) {
      const plan = env.memo.learnDataPlan as number | undefined;
      if (!env.navigator || plan === undefined)
        return { app: 0, cannotRun: 'navigator or seeded plan missing' };
      const nav = env.navigator.navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      // Rows as seeded by the counters case above.
      const lists = [
        { route: '/abhsUnlearned', pages: 40, rows: 9505 },
        { route: '/abhsLearned', pages: 10, rows: 495 },
        { route: '/abhsFavorite', pages: 40, rows: 2000 },
        { route: '/abhsWrong', pages: 20, rows: 1000 },
        { route: '/abhsFamiliar', pages: 10, rows: 500 },
      ];
      // A page's data: the end of the last read of the app's database before its cards appear.
      const db = (await env.database.DatabaseHelper.instance.database) as unknown as Record<string, unknown>;
      let readAt = 0;
      const originals = new Map<string, unknown>();
      for (const name of ['rawQuery', 'query']) {
        const original = db[name];
        if (typeof original !== 'function') continue;
        originals.set(name, Object.hasOwn(db, name) ? original : undefined);
        db[name] = async (...a: unknown[]) => {
          const rows = await (original as (...a: unknown[]) => Promise<unknown>).apply(db, a);
          readAt = performance.now();
          return rows;
        };
      }
      if (originals.size === 0) throw new Error('the database has no rawQuery or query');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // Rows in the list (only those near the visible part have their cards in the document).
      const rows = () =>
        Number(
          (document.querySelector('[data-top="true"] [data-testid="windowed-rows"]') as HTMLElement | null)
            ?.dataset.rows ?? 0,
        );
      const until = async (n: number, what: string) => {
        const t0 = performance.now();
        while (rows() < n) {
          if (performance.now() - t0 > 5000)
            throw new Error(`${what}: ${rows()} rows after 5 s, waiting for ${n}`);
          await frame();
        }
      };
      let worst = { list: '', page: 0, app: 0, second: 0 };
      const shown: string[] = [];
      try {
        for (const l of lists) {
          void nav.pushNamed(l.route);
          await until(50, l.route);
          // The page's own follow-up reads (e.g. the plan's favourite marks) end before the timing.
          await new Promise((r) => setTimeout(r, 300));
          await frame();
          const list = document.querySelector('[data-top="true"] [data-testid="word-list"]') as HTMLElement;
          const times: number[] = [];
          // When the page's cards are in the document (rendered and committed, not yet drawn).
          let committedAt = 0;
          const watch = new MutationObserver(() => {
            committedAt = performance.now();
          });
          watch.observe(list, { childList: true, subtree: true });
          let lastCommit = 0;
          for (let page = 2; page <= l.pages; page++) {
            list.scrollTop = list.scrollHeight;
            await until(Math.min(page * 50, l.rows), l.route);
            await frame();
            times.push(performance.now() - readAt);
            lastCommit = committedAt - readAt;
          }
          watch.disconnect();
          // Cards in the document, and those the browser skips (off screen, content-visibility).
          const all = [...document.querySelectorAll('[data-top="true"] [data-testid="word-card"]')];
          const skipped = all.filter(
            (el) =>
              !(
                el.firstElementChild as (Element & { checkVisibility(o: object): boolean }) | null
              )?.checkVisibility({
                contentVisibilityAuto: true,
              }),
          ).length;
          const second = times[0];
          for (let i = 1; i < times.length; i++)
            if (times[i] > worst.app) worst = { list: l.route, page: i + 2, app: times[i], second };
          shown.push(
            `${l.route} p2 ${second.toFixed(1)} / p${l.pages} ${times[times.length - 1].toFixed(1)} (in the document at ${lastCommit.toFixed(1)}) / max ${Math.max(...times).toFixed(1)} ms, ${all.length} of ${rows()} cards in the document, ${skipped} of them skipped`,
          );
          nav.pop();
          await new Promise((r) => setTimeout(r, 100));
        }
      } finally {
        for (const [name, original] of originals)
          if (original === undefined) delete db[name];
          else db[name] = original;
      }
      return {
        app: worst.app,
        raw: worst.second,
        detail: `slowest: ${worst.list} page ${worst.page}; ${shown.join('; ')}`,
      };
    },
  },
];

// The book-words pages: a 10,000-word book of 200 units, counted for the unit headers, and its whole
// file read and grouped by unit.
export const bookWordsCases: BenchCase[] = [
  {
    name: 'book words by unit: loadUnits, 10,000 words in 200 units (grouped count; raw: per-unit reads)',
    runs: 10,
    target: { node: 60, browser: 60 },
    async run(env) {
      if (!env.dao || !env.allWords) return { app: 0, cannotRun: 'book-words notifier not loadable here' };
      const subjectId = 8800;
      if (env.memo.bookWordsSeeded === undefined) {
        await env.appDatabase();
        const dao = new env.dao.AbhsLocalDao();
        const { words, units } = env.makeBook(10_000, 50);
        if (!(await dao.importBookData(subjectId, words, units))) throw new Error('import failed');
        const db = await env.database.DatabaseHelper.instance.database;
        await db.insert('abhs_book_local', {
          id: 880,
          subject_id: subjectId,
          book_name: '万词书',
          daily_new_count: 10,
          word_order: 'original',
          total_words: 10_000,
          total_lists: 0,
          total_days: 0,
          is_current: 1,
        });
        env.memo.bookWordsSeeded = true;
      }
      const t = performance.now();
      const n = new env.allWords.AllWordsNotifier();
      await n.loadUnits();
      const app = performance.now() - t;
      const counted = n.state.units.map((u) => u.wordCount);
      n.dispose();

      // The same counts the slow way: each unit's words read once.
      const dao = new env.dao.AbhsLocalDao();
      const r = performance.now();
      const perUnit: number[] = [];
      for (const unit of await dao.getUnits(subjectId))
        perUnit.push((await dao.getWordsByUnit(subjectId, Number(unit.id))).length);
      const raw = performance.now() - r;
      if (counted.length !== 200 || counted.join() !== perUnit.join())
        throw new Error(`counts differ: ${counted.length} units`);
      return { app, raw, detail: `${counted.length} units` };
    },
  },
  {
    name: 'whole-book file: read and group 10,000 words (raw: JSON.parse alone)',
    runs: 10,
    target: { node: 40, browser: 40 },
    async run(env) {
      if (!env.allWordsOut) return { app: 0, cannotRun: 'book-file reader not loadable here' };
      const { words, units } = env.makeBook(10_000, 50);
      const text = JSON.stringify({ totalWords: words.length, words, units });
      const r = performance.now();
      JSON.parse(text);
      const raw = performance.now() - r;
      const t = performance.now();
      const file = env.allWordsOut.readBookFile(text);
      const app = performance.now() - t;
      if (file.units.length !== 200 || file.unitWords.size !== 200) throw new Error('grouping failed');
      return { app, raw, detail: `${Math.round(text.length / 1024)} KB` };
    },
  },
];
