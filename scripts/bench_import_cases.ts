// Benchmark of the server's reading of an imported sheet: 10,000 rows padded near the 1 MiB limit,
// uploaded to "/tl/abhs/import/importBook" in-process, beside the sheet reader alone on the same bytes
// (on this thread, without the reading thread's start).
import { performance } from 'node:perf_hooks';
import { createApp } from '../server/app.ts';
import { openServerDb } from '../server/db.ts';
import { issueSession } from '../server/session.ts';
import { readWordsNow } from '../server/word_import.ts';
import { xlsxOfSize } from '../server/xlsx_writer.ts';
import type { BenchCase } from './bench_cases.ts';

const ROWS = 10_000;
/**
 * That is 1,048,576 − 4,096 = 1,044,480 bytes for the file alone; the form's other fields and
 * boundaries add to the request body on top of it.
 */
const SIZE = 1024 * 1024 - 4096;
const USER = 10001;

/**
 * Fifty rows share a unit, so the 10,000 rows make 200 units: row 0 is "Unit 1", "word0" with a
 * null meaning, row 51 is "Unit 2", "word51" with text. Every tenth row has the null, 1,000 in
 * all.
 */
function sheet(): Uint8Array<ArrayBuffer> {
  const rows = Array.from({ length: ROWS }, (_, i) => [
    `Unit ${Math.floor(i / 50) + 1}`,
    `word${i}`,
    i % 10 === 0 ? null : `n. 第${i}个词；v. 用作示例`,
  ]);
  return xlsxOfSize(rows, SIZE);
}

export const importCases: BenchCase[] = [
  {
    name: `import of a ${ROWS.toLocaleString('en')}-row sheet of ${SIZE.toLocaleString('en')} bytes (server)`,
    runs: 3,
    only: 'node',
    target: { node: 1000 },
    async run() {
      // Built before either clock starts, so neither figure includes making the sheet; both
      // readings get these same bytes.
      const bytes = sheet();
      const db = openServerDb();
      try {
        const app = createApp({ db, testMode: true });
        const token = issueSession(db, USER);
        const form = new FormData();
        form.append('mid', String(USER));
        form.append('bookName', '万词表格');
        form.append('file', new Blob([bytes]), 'words.xlsx');
        const t0 = performance.now();
        const res = await app.request('/tl/abhs/import/importBook', {
          method: 'POST',
          body: form,
          headers: { Authorization: `Bearer ${token}` },
        });
        // The clock stops only after the JSON body is read, so the whole reply counts.
        const body = (await res.json()) as { state: string; data?: { totalWords: number }; msg?: string };
        const appMs = performance.now() - t0;
        // A refusal throws, as a quick rejection would otherwise pass for a fast import.
        if (body.state !== 'ok') throw new Error(`import refused: ${body.msg}`);
        const t1 = performance.now();
        readWordsNow(bytes);
        const raw = performance.now() - t1;
        return { app: appMs, raw, detail: `${body.data?.totalWords} words` };
      } finally {
        db.close();
      }
    },
  },
];
