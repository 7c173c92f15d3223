/*
 * Prints a size comparison of the build directories named on the command line, one after the
 * other: the first screen, the logged-in start, and whether the worker and the wasm file are
 * requested before the home is drawn.
 */
import { FIRST_PAGE_DRAWN, HOME_BUDGET_KB, loadedBeforeDrawn, loggedInStart, measure, sizeOf } from './size.ts';
for (const dist of process.argv.slice(2)) {
  const first = measure(dist, await loadedBeforeDrawn(dist, FIRST_PAGE_DRAWN));
  const home = await loggedInStart(dist);
  const r = sizeOf(dist, home.files, HOME_BUDGET_KB);
  const wasm = home.others.find((o) => o.file.endsWith('.wasm'));
  console.log(`${dist}: first screen ${(first.total / 1024).toFixed(1)} KB (${first.files.length} files); logged-in start ${(r.total / 1024).toFixed(1)} KB (${r.files.length} files), worker ${home.files.some((f) => f.includes('sqlite_worker')) ? 'in' : 'not in'}, wasm ${wasm ? `requested at ${wasm.start.toFixed(0)} ms` : 'not requested'} before the home drawn at ${home.drawnAt.toFixed(0)} ms; first script in at ${home.firstScriptEnd.toFixed(0)} ms`);
  // Sorts a copy, as sort works in place, and lists the eight largest files by gzip size.
  for (const f of [...r.files].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) console.log(`   ${f.file} ${(f.gzip / 1024).toFixed(1)}`);
}
