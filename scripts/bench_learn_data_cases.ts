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
