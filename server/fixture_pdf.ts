import { newCjkPdf } from './export_pdf.ts';

const MARGIN = 50;

/** Sample files are padded to about this size, so that a download shows its progress. */
export const FIXTURE_PDF_BYTES = 300 * 1024;

/** Bytes that do not compress, the same for the same seed. */
function noise(length: number, seed: string): Uint8Array {
  let x = 2166136261;
  for (let i = 0; i < seed.length; i++) x = Math.imul(x ^ seed.charCodeAt(i), 16777619);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

async function draw(title: string, text: string, padding: number): Promise<Buffer> {
  const { doc, done } = await newCjkPdf(title, MARGIN);
  const width = doc.page.width - MARGIN * 2;
  doc.fontSize(18).fillColor('#000000').text(title, { width, align: 'center' });
  doc.moveDown();
  doc.fontSize(12).fillColor('#222222').text(text, { width, lineGap: 4 });
  if (padding > 0) doc.file(Buffer.from(noise(padding, title)), { name: 'padding.bin', hidden: true });
  doc.end();
  return done;
}

/** An A4 PDF with the title, then the text, padded to about 300 KB with an attachment nobody sees. */
export async function drawTextPdf(title: string, text: string): Promise<Buffer> {
  const plain = await draw(title, text, 0);
  // The attachment's own dictionary takes a few hundred bytes.
  return draw(title, text, Math.max(0, FIXTURE_PDF_BYTES - plain.length - 512));
}

const cache = new Map<string, Promise<Buffer>>();
const CACHE_SIZE = 32;

/** drawTextPdf, kept for the same title and text (the sample files are asked for again and again). */
export function fixturePdf(title: string, text: string): Promise<Buffer> {
  const key = `${title}\u0000${text}`;
  let pdf = cache.get(key);
  if (!pdf) {
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    pdf = drawTextPdf(title, text);
    pdf.catch(() => cache.delete(key));
    cache.set(key, pdf);
  }
  return pdf;
}
