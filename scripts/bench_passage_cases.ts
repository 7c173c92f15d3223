// Benchmark cases of the passage page: the paragraph builder over a long passage, and the page drawn
// from a cached detail. Like bench_cases.ts, each case travels to the page by its source text: it may
// use only `env`.
import type { BenchCase } from './bench_cases.ts';

export const passageCases: BenchCase[] = [
  {
    name: 'passage text: 1,500 words in 20 paragraphs parsed and laid out into word units',
    runs: 9,
    only: 'node',
    target: { node: 5 },
    async run(env) {
      if (!env.passageText) return { app: 0, cannotRun: 'passage text builder missing' };
      const words = ['The', 'farmer', "didn't", 'see', 'the', '[old cow],', 'and', 'well-known', 'café', '—'];
      const paragraphs = Array.from({ length: 20 }, (_, p) => [
        { type: 'text', text: Array.from({ length: 75 }, (_, i) => words[(i + p) % words.length]).join(' ') },
        { type: 'translation', text: '农夫没有看见那头老奶牛。'.repeat(6) },
      ]).flat();
      const content = JSON.stringify({ paragraphs });
      const { parseTextSegments, buildPassageLayout } = env.passageText;
      const t = performance.now();
      const layout = buildPassageLayout(parseTextSegments(content));
      const app = performance.now() - t;
      return { app, detail: `${layout.wordCount} word units, ${layout.blocks.length} blocks` };
    },
  },
  {
    name: '"/passage" with a cached detail: pushed until its word count is reported',
    runs: 5,
    only: 'browser',
    target: { browser: 150 },
    async run(env) {
      if (!env.navigator) return { app: 0, cannotRun: 'navigator missing' };
      await env.login();
      const nav = env.navigator.navigatorKey.currentState;
      if (!nav) throw new Error('no navigator');
      const count = () =>
        document.querySelector('[data-top="true"] [data-testid="passage-word-count"]')?.textContent ?? '';
      const open = async () => {
        const t = performance.now();
        void nav.pushNamed('/passage', { passageId: '1', grade: '七上' });
        while (count() === '' || count() === '0词') {
          if (performance.now() - t > 5000) throw new Error(`no word count after 5 s: "${count()}"`);
          await new Promise((r) => requestAnimationFrame(r));
        }
        return performance.now() - t;
      };
      // The first opening stores the detail; the timed one reads it from the store.
      if (!env.memo.passageCached) {
        await open();
        nav.pop();
        await new Promise((r) => setTimeout(r, 50));
        env.memo.passageCached = true;
      }
      const app = await open();
      const shown = count();
      nav.pop();
      await new Promise((r) => setTimeout(r, 50));
      return { app, detail: `passage 1, ${shown}` };
    },
  },
];
