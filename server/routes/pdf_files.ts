import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerDb } from '../db.ts';
import type { AppEnv } from '../env.ts';
import { fixturePdf } from '../fixture_pdf.ts';

/** What a sample PDF shows. */
export interface PdfContent {
  title: string;
  text: string;
}

/** Finds the content of "/files/pdf/<name>.pdf" (name without ".pdf"), null when it is not its file. */
export type PdfSource = (db: ServerDb, name: string) => PdfContent | null;

const NAME = /^([A-Za-z0-9_-]{1,64})\.pdf$/;

/** The address path of a sample PDF. */
export const pdfPath = (name: string) => `/files/pdf/${name}.pdf`;

/** Streams the bytes without a length, so that the reply goes out chunked. */
function unsized(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const CHUNK = 16 * 1024;
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + CHUNK));
      offset += CHUNK;
    },
  });
}

/**
 * "/files/pdf/<name>.pdf": the sample PDFs the sources know, drawn on first request, with
 * Content-Length; "?nolength=1" sends them chunked without it. Any origin may fetch them (the app
 * downloads them with a plain client).
 */
export function pdfFiles(sources: readonly PdfSource[]) {
  return new Hono<AppEnv>().use('/files/pdf/*', cors()).get('/files/pdf/:file', async (c) => {
    const name = NAME.exec(c.req.param('file'))?.[1];
    if (name === undefined) return c.notFound();
    let content: PdfContent | null = null;
    for (const source of sources) {
      content = source(c.var.db, name);
      if (content) break;
    }
    if (!content) return c.notFound();
    const bytes = new Uint8Array(await fixturePdf(content.title, content.text));
    if (c.req.query('nolength') === '1') {
      return c.body(unsized(bytes), 200, { 'Content-Type': 'application/pdf' });
    }
    return c.body(bytes, 200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(bytes.length),
    });
  });
}
