import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

interface Reader {
  pdfjs: PdfJs;
  worker: PDFWorker;
}

/** How long the reader's thread stays up once nothing holds it. */
export const READER_IDLE_MS = 60_000;

let reader: Promise<Reader> | null = null;
let holders = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The reader with its worker thread, started once and shared: a new thread per file costs a
 * compile of the worker script and its start on every preview.
 */
function startReader(): Promise<Reader> {
  reader ??= (async () => {
    // The reader needs the browser's drawing classes; it loads with the page that shows a file.
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    const worker = new pdfjs.PDFWorker();
    await worker.promise;
    return { pdfjs, worker };
  })();
  const started = reader;
  started.catch(() => {
    if (reader === started) reader = null;
  });
  return started;
}

function stopReader(): void {
  const started = reader;
  reader = null;
  void started?.then((r) => r.worker.destroy()).catch(() => {});
}

/**
 * Keeps the reader's thread up while the caller holds it (started at once, so that it is ready when
 * a file arrives); answers the release. The thread goes `READER_IDLE_MS` after the last release.
 */
export function holdPdfReader(): () => void {
  holders++;
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  startReader().catch(() => {});
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders > 0) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (holders === 0) stopReader();
    }, READER_IDLE_MS);
  };
}

/** Opens a PDF from its bytes on the shared thread; the bytes stay the caller's. */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const release = holdPdfReader();
  try {
    const { pdfjs, worker } = await startReader();
    // The reader hands a typed array over to its thread; a copy keeps the caller's bytes usable.
    return await pdfjs.getDocument({ data: data.slice(), worker }).promise;
  } finally {
    release();
  }
}
