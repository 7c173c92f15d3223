// The thread that draws word-list PDFs (started by export_pool.ts); one sheet at a time.
import { parentPort } from 'node:worker_threads';
import { drawWordSheet } from './export_pdf.ts';
import type { SheetAnswer, SheetJob } from './export_pool.ts';

parentPort?.on('message', (job: SheetJob) => {
  drawWordSheet(job.title, job.kind, job.words, { total: job.total, maxPages: job.maxPages }).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      parentPort?.postMessage({ bytes } satisfies SheetAnswer);
    },
    (e: unknown) => parentPort?.postMessage({ error: String(e) } satisfies SheetAnswer),
  );
});
