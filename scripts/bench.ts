// `npm run bench`: times the app's data paths in Node (better-sqlite3) and in Chromium (sqlite-wasm)
// against the same work on the bare driver. Not part of `npm test`. A case that fails or cannot run
// fails the bench (exit code 1) with its reason.
import './bench_node_assets.ts';
import { fileURLToPath } from 'node:url';
import { setDebugLogging } from '@/utils/log';
import { runAudioBench } from './bench_audio.ts';
import { boundsCases } from './bench_bounds_cases.ts';
import { startBrowserBench } from './bench_browser.ts';
import { runCallBench } from './bench_calls.ts';
import { runCaptureBench } from './bench_capture.ts';
import { type BenchCase, type CaseResult, cases as dataCases } from './bench_cases.ts';
import { importCases } from './bench_import_cases.ts';
import { bookWordsCases, learnDataCases } from './bench_learn_data_cases.ts';
import { lookupCases } from './bench_lookup_cases.ts';
import { runPageBench } from './bench_pages.ts';
import { passageCases } from './bench_passage_cases.ts';
import { shortReason } from './bench_reason.ts';
import { serviceCases } from './bench_service_cases.ts';
import { speechCases } from './bench_speech_cases.ts';
import { studyCases } from './bench_study_cases.ts';
import { syncCases } from './bench_sync_cases.ts';

// `--case PATTERN`: only the cases whose name matches the regular expression (no audio, call or page runs).
const pick = process.argv.includes('--case')
  ? new RegExp(process.argv[process.argv.indexOf('--case') + 1] ?? '')
  : undefined;
const cases = [
  ...dataCases,
  ...serviceCases,
  ...syncCases,
  ...speechCases,
  ...studyCases,
  ...learnDataCases,
  ...bookWordsCases,
  ...importCases,
  ...boundsCases,
  ...lookupCases,
  ...passageCases,
].filter((c) => pick === undefined || pick.test(c.name));

interface Line {
  name: string;
  where: 'node' | 'browser';
  app?: number;
  raw?: number;
  note?: string;
  detail?: string;
  target: BenchCase['target'];
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** One warm-up run, then the median of `c.runs` runs. */
async function measure(c: BenchCase, where: Line['where'], run: () => Promise<CaseResult>): Promise<Line> {
  const line: Line = { name: c.name, where, target: c.target };
  try {
    const first = await run();
    if (first.cannotRun) return { ...line, note: `failed: cannot run: ${first.cannotRun}` };
    const results: CaseResult[] = [];
    for (let i = 0; i < c.runs; i++) results.push(await run());
    line.app = median(results.map((r) => r.app));
    const raws = results.flatMap((r) => (r.raw === undefined ? [] : [r.raw]));
    if (raws.length) line.raw = median(raws);
    line.detail = results[results.length - 1].detail;
  } catch (e) {
    line.note = `failed: ${shortReason(e)}`;
  }
  return line;
}

const ms = (v?: number) => (v === undefined ? '—' : `${v.toFixed(v < 10 ? 2 : 1)} ms`);

function verdict(l: Line): { target: string; ok: string } {
  const limit = l.target[l.where];
  const parts: string[] = [];
  let ok = true;
  if (limit !== undefined) {
    parts.push(`< ${limit} ms`);
    if (l.app !== undefined && l.app >= limit) ok = false;
  }
  const ratio = typeof l.target.ratio === 'object' ? l.target.ratio[l.where] : l.target.ratio;
  if (ratio !== undefined) {
    parts.push(`ratio ≤ ${ratio}`);
    if (l.app !== undefined && l.raw !== undefined && l.app / l.raw > ratio) ok = false;
  }
  return { target: parts.join(', ') || '—', ok: l.app === undefined ? '' : ok ? 'ok' : 'MISSED' };
}

function print(lines: Line[]): void {
  const rows = [['case', 'driver', 'app', 'raw', 'ratio', 'target', '']];
  for (const l of lines) {
    const v = verdict(l);
    const ratio = l.app !== undefined && l.raw ? `${(l.app / l.raw).toFixed(2)}x` : '—';
    if (l.note) rows.push([l.name, l.where, l.note, '', '', v.target, '']);
    else rows.push([l.name, l.where, ms(l.app), ms(l.raw), ratio, v.target, v.ok]);
  }
  const noted = (r: string[]) => r[2].startsWith('failed');
  // A note spans the figure columns: it does not widen them.
  const widths = rows[0].map((_, i) =>
    Math.max(...rows.filter((r) => i < 2 || !noted(r)).map((r) => r[i].length)),
  );
  for (const r of rows) {
    if (noted(r)) {
      console.log(`${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2]}`);
    } else console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  }
  for (const l of lines) if (l.detail) console.log(`${l.name} (${l.where}): ${l.detail}`);
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const lines: Line[] = [];
  // Release builds write no debug lines; the Node run neither writes nor builds them.
  setDebugLogging(false);
  console.debug = () => {};

  // Loaded after the asset hook is in place (the app's modules import style sheets and the wasm's URL).
  const { nodeEnv } = await import('./bench_node.ts');
  const node = await nodeEnv();
  try {
    for (const c of cases)
      if (c.only !== 'browser') lines.push(await measure(c, 'node', () => c.run(node.env)));
  } finally {
    node.dispose();
  }

  if (process.argv.includes('--node-only')) {
    finish(lines, node.loadErrors);
    return;
  }
  const browser = await startBrowserBench(root);
  try {
    for (const c of cases)
      if (c.only !== 'node') lines.push(await measure(c, 'browser', () => browser.run(c)));
  } finally {
    await browser.close();
  }
  if (pick !== undefined) {
    finish(lines, node.loadErrors);
    return;
  }
  for (const a of await runAudioBench(root))
    lines.push({ name: a.name, where: 'browser', app: a.app, note: a.note, target: { browser: a.target } });
  for (const a of await runCaptureBench(root))
    lines.push({ name: a.name, where: 'browser', app: a.app, note: a.note, target: { browser: a.target } });
  for (const a of await runCallBench(root))
    lines.push({ name: a.name, where: 'browser', app: a.app, note: a.note, target: { browser: a.target } });
  for (const a of await runPageBench(root))
    lines.push({ name: a.name, where: 'browser', app: a.app, note: a.note, target: { browser: a.target } });
  finish(lines, node.loadErrors);
}

/** Prints the table; any case that failed or could not run fails the bench, its modules' load errors shown. */
function finish(lines: Line[], loadErrors: readonly string[]): void {
  print(lines);
  const failed = lines.filter((l) => l.note?.startsWith('failed'));
  if (failed.length === 0) return;
  for (const e of loadErrors) console.error(`not loadable in Node: ${e}`);
  console.error(`${failed.length} case(s) failed or could not run.`);
  process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
