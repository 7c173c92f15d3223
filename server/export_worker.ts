// The thread that draws word-list PDFs (started by export_pool.ts); one sheet at a time.
import { parentPort } from 'node:worker_threads';
import { drawWordSheet } from './export_pdf.ts';
import type { SheetAnswer, SheetJob } from './export_pool.ts';

// A first sheet loads the PDF library and the font, so that the first job is drawn at full speed; the
// pool sends jobs once it is drawn.
void drawWordSheet('', 1, [])
  .catch(() => undefined)
  .then(() => parentPort?.postMessage({ ready: true } satisfies SheetAnswer));

async function answer(job: SheetJob): Promise<SheetAnswer> {
  try {
    const pdf = await drawWordSheet(job.title, job.kind, job.words, {
      total: job.total,
      maxPages: job.maxPages,
    });
    return { bytes: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength) };
  } catch (e) {
    return { error: String(e) };
  }
}

parentPort?.on('message', (job: SheetJob) => {
  void answer(job).then((a) => parentPort?.postMessage(a));
});
