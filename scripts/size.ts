import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Gzip budget of what the first screen loads (the entry and a new user's first page). */
export const BUDGET_KB = 170;

/** The entry module script and its modulepreload links, as paths inside dist/, in page order. */
export function firstScreenFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const url = tag.toLowerCase().startsWith('<script')
      ? attr('type') === 'module'
        ? attr('src')
        : undefined
      : attr('rel') === 'modulepreload'
        ? attr('href')
        : undefined;
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    const file = url.replace(/^\.?\//, '').replace(/[?#].*$/, '');
    if (!files.includes(file)) files.push(file);
  }
  return files;
}

/** A new user's first page loads with the entry: its chunk and what it imports statically count too. */
export const FIRST_PAGE_CHUNKS = ['login_wechat_page'];

const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:\{[^}]*\}\s*from\s*|[\w$*][\w$\s*,]*\s+from\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

/** `file` and the files it imports statically, transitively (dynamic imports load later), inside dist. */
export function staticClosure(distDir: string, file: string, seen = new Set<string>()): string[] {
  if (seen.has(file) || !existsSync(join(distDir, file))) return [...seen];
  seen.add(file);
  const code = readFileSync(join(distDir, file), 'utf8');
  for (const m of code.matchAll(STATIC_IMPORT)) {
    staticClosure(distDir, posix.join(posix.dirname(file), m[1]), seen);
  }
  return [...seen];
}

function firstPageFiles(distDir: string): string[] {
  const assets = join(distDir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js') && FIRST_PAGE_CHUNKS.some((chunk) => name.startsWith(`${chunk}-`)))
    .flatMap((name) => staticClosure(distDir, `assets/${name}`));
}

export interface SizeReport {
  files: { file: string; gzip: number }[];
  total: number;
  overBudget: boolean;
}

export function measure(distDir: string): SizeReport {
  const entry = firstScreenFiles(readFileSync(join(distDir, 'index.html'), 'utf8'));
  const all = [...new Set([...entry, ...firstPageFiles(distDir)])];
  const files = all.map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  return { files, total, overBudget: total > BUDGET_KB * 1024 };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const report = measure('dist');
  if (report.files.length === 0) throw new Error('dist/index.html names no entry script');
  const width = Math.max(...report.files.map((f) => f.file.length), 5);
  console.log('First screen, gzip:');
  for (const { file, gzip } of report.files) console.log(`  ${file.padEnd(width)}  ${kb(gzip).padStart(9)}`);
  console.log(`  ${'total'.padEnd(width)}  ${kb(report.total).padStart(9)}  (budget ${BUDGET_KB} KB)`);
  if (report.overBudget) {
    console.error(`Over the budget: ${kb(report.total)} > ${BUDGET_KB} KB gzip.`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
