// Benchmark cases of word lookup: the favourite list's paging and a large search answer, drawn in the
// app's own pages. Like bench_cases.ts, each case travels to the page by its source text: it may use
// only `env`.
import type { BenchCase } from './bench_cases.ts';

export const lookupCases: BenchCase[] = [
  {
    name: '"/student/collect" with 2,000 server favourites: at the end, a page appended and drawn',
    runs: 3,
    only: 'browser',
    target: { browser: 30 },
    async run(env) {
      if (!env.navigator) return { app: 0, cannotRun: 'navigator missing' };
      // One page's request among the run's hundreds: the default buffer (250 entries) would be full.
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      await env.login();
      await env.control('favorites', { userId: 10001, first: 2000 });
      const nav = env.navigator.navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      void nav.pushNamed('/student/collect');
      const rows = () => document.querySelectorAll('[data-top="true"] [data-testid="collect-row"]').length;
      const until = async (n: number) => {
        const t0 = performance.now();
        while (rows() < n) {
          if (performance.now() - t0 > 5000) throw new Error(`${rows()} rows after 5 s, waiting for ${n}`);
          await new Promise((r) => requestAnimationFrame(r));
        }
      };
      await until(50);
      const list = document.querySelector('[data-top="true"] [data-testid="collect-list"]') as HTMLElement;
      // Scrolled page by page to the end; the last page is the one timed, from its reply to its frame.
      let app = 0;
      let total = 0;
      for (let n = 100; n <= 2000; n += 50) {
        const seen = performance.getEntriesByType('resource').length;
        const t = performance.now();
        list.scrollTop = list.scrollHeight;
        await until(n);
        await new Promise((r) => requestAnimationFrame(r));
        const drawn = performance.now();
        const reply = performance
          .getEntriesByType('resource')
          .slice(seen)
          .find((e) => e.name.includes('/tl/collect/page')) as PerformanceResourceTiming | undefined;
        if (!reply) throw new Error(`no page request for ${n}`);
        app = drawn - reply.responseEnd;
        total = drawn - t;
      }
      nav.pop();
      await new Promise((r) => setTimeout(r, 50));
      return { app, detail: `2,000 rows, the 40th page; ${total.toFixed(0)} ms from the scroll` };
    },
  },
  {
    name: 'a search answer of 200 items merged and drawn',
    runs: 5,
    only: 'browser',
    target: { browser: 50 },
    async run(env) {
      if (!env.navigator) return { app: 0, cannotRun: 'navigator missing' };
      await env.login();
      // 200 items, every word twice in another letter case: 100 rows after the merge.
      const data = Array.from({ length: 200 }, (_, i) => ({
        id: i + 1,
        word: i % 2 === 0 ? `word${i >> 1}` : `WORD${i >> 1} `,
        translation: i % 2 === 0 ? 'n. 词' : 'n. 单词；词语',
        phonetic: '/wɜːd/',
      }));
      await env.control('fail', { path: '/tl/search/search', status: 200, body: { state: 'ok', data } });
      const nav = env.navigator.navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      void nav.pushNamed('/student/search');
      const top = () => document.querySelector('[data-top="true"]');
      const t0 = performance.now();
      while (!top()?.querySelector('input[type="search"]')) {
        if (performance.now() - t0 > 5000) throw new Error('no search page');
        await new Promise((r) => requestAnimationFrame(r));
      }
      const page = top();
      if (!page) throw new Error('no page');
      (page.querySelector('input[type="search"]') as HTMLInputElement).value = 'word';
      const rows = () => page.querySelectorAll('ul[aria-label="搜索结果"] li').length;
      const t = performance.now();
      (page.querySelector('button[type="submit"]') as HTMLButtonElement).click();
      while (rows() === 0) {
        if (performance.now() - t > 5000) throw new Error('no rows after 5 s');
        await new Promise((r) => requestAnimationFrame(r));
      }
      const app = performance.now() - t;
      const shown = rows();
      nav.pop();
      await new Promise((r) => setTimeout(r, 50));
      if (shown !== 100) throw new Error(`${shown} rows`);
      return { app };
    },
  },
];
