// Benchmark cases of the study page and its notifier. Like bench_cases.ts, each case travels to the
// page by its source text: it may use only `env`.
import type { BenchCase } from './bench_cases.ts';

/**
 * Two cases with a shared shape: data is prepared first, the clock covers only the step being
 * measured, and the result is checked after the clock has stopped, so a run that did the wrong
 * work throws instead of reporting a time.
 */
export const studyCases: BenchCase[] = [
  {
    name: 'study loadDayWords, day 100 of 10,000, 500 familiar, 20 mastered',
    runs: 10,
    target: { node: 15, browser: 20 },
    async run(env) {
      // In Node the notifier's module cannot load: it brings the UI toolkit with its styles.
      if (!env.study || !env.dao) return { app: 0, cannotRun: 'study notifier not loadable here' };
      const s = await env.seedStudiedPlan(99);
      await s.raw.close();
      const day = await new env.dao.AbhsLocalDao().getDayWordsLocal(s.plan, 100);
      if (!day) throw new Error('no day 100');
      // Ids of the day's own words. The familiar rows avoid them, so the expected count at the end
      // depends on the 20 mastered rows alone.
      const onDay = new Set(day.lists.flatMap((l) => l.words.map((w) => w.wordId)));
      const db = await env.database.DatabaseHelper.instance.database;
      const batch = db.batch();
      let familiar = 0;
      // Ends on the rows queued, not on the id: if 30 ids are skipped on the way, the ids run up
      // to 530.
      for (let id = 1; familiar < 500; id++) {
        if (onDay.has(id)) continue;
        batch.insert('abhs_familiar_local', { word_id: id, word_text: `w${id}`, sync_status: 1 });
        familiar++;
      }
      // Keeps each word's list number beside it, because the mastered rows store it.
      const open = day.lists.flatMap((l) => l.words.map((w) => ({ list: l.listNum, w })));
      for (const { list, w } of open.slice(0, 20))
        batch.insert('abhs_mastered_local', {
          abhs_book_id: s.plan,
          day_num: 100,
          list_num: list,
          word_id: w.wordId,
          word_text: w.word,
          word_index: w.index,
        });
      await batch.commit({ noResult: true });

      const notifier = new env.study.AbhsStudyNotifier();
      notifier.state = notifier.state.copyWith({ abhsBookId: s.plan, hasBook: true });
      const t = performance.now();
      await notifier.loadDayWords(100);
      const app = performance.now() - t;
      const left = notifier.state.lists.reduce((n, l) => n + (l.words as unknown[]).length, 0);
      notifier.dispose();
      // With 60 distinct words on the day, exactly 40 must remain.
      if (left !== onDay.size - 20) throw new Error(`${left} words left of ${onDay.size}`);
      return { app };
    },
  },
  {
    name: 'push "/abhsStudy" to the first card of a 50-word list',
    runs: 5,
    only: 'browser',
    target: { browser: 300 },
    async run(env) {
      if (!env.dao || !env.navigator) return { app: 0, cannotRun: 'navigator missing' };
      const BOOK = 7002;
      await env.appDatabase();
      const dao = new env.dao.AbhsLocalDao();
      const words = env.makeBook(500, 50).words;
      await dao.importBookData(BOOK, words, []);
      // The figures agree with each other: 500 words at 50 a list make 10 lists.
      await dao.saveBookLocal({
        id: 601,
        subject_id: BOOK,
        book_name: 'bench',
        daily_new_count: 50,
        word_order: 'original',
        total_words: 500,
        total_lists: 10,
        total_days: 25,
        review_intervals: '1,2,4,7,15',
        is_current: 1,
      });
      const nav = env.navigator.navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      const t = performance.now();
      // Not awaited, because the loop below watches the page itself for the cards.
      void nav.pushNamed('/abhsStudy');
      const cards = () => document.querySelectorAll('[data-top="true"] [data-testid="word-card"]').length;
      // Checks once per frame. Waiting for a frame hands control back to the browser, without
      // which no card could be drawn.
      while (cards() === 0) {
        if (performance.now() - t > 5000) throw new Error('no card after 5 s');
        await new Promise((r) => requestAnimationFrame(r));
      }
      const app = performance.now() - t;
      // Counted before the pop, while the page is still on top. A wrong count is thrown only after
      // the pop, so the route is left first.
      const shown = cards();
      nav.pop();
      await new Promise((r) => setTimeout(r, 50));
      if (shown !== 50) throw new Error(`${shown} cards`);
      return { app };
    },
  },
];
