/** A row of an exported list. */
export interface ExportWord {
  word: string;
  meaning: string;
}

/** The sheets the server draws: 1 a self-test sheet, 3 one with review-day boxes. */
export type SheetKind = 1 | 3;

const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FONT_NAME = 'NotoSansCJKsc-Regular';
const REVIEW_DAYS = ['第1天', '第2天', '第4天', '第7天', '第15天'];
const ROW_HEIGHT = 22;
const MARGIN = 40;
const A4_HEIGHT = 841.89;

/** More rows than `pages` pages can hold: a list cut there still fills them. */
export const rowsWithin = (pages: number): number => pages * Math.ceil(A4_HEIGHT / ROW_HEIGHT);

/**
 * A new A4 document titled `title`, writing in the installed Noto CJK font, and its bytes once
 * `doc.end()` has run.
 */
export async function newCjkPdf(
  title: string,
  margin: number,
): Promise<{ doc: PDFKit.PDFDocument; done: Promise<Buffer> }> {
  // Loaded on the first drawing: most of the server never draws a PDF.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ size: 'A4', margin, info: { Title: title } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', FONT_FILE, FONT_NAME);
  doc.font('cjk');
  return { doc, done };
}

export interface SheetOptions {
  /** The list's word count in the heading; `words` may be its first rows only. */
  total?: number;
  /** Pages drawn at most; the last one then ends with a line saying the rest is in the export. */
  maxPages?: number;
}

/** Draws the list as an A4 PDF; the Chinese comes from the installed Noto CJK font. */
export async function drawWordSheet(
  title: string,
  kind: SheetKind,
  words: readonly ExportWord[],
  { total = words.length, maxPages = Number.POSITIVE_INFINITY }: SheetOptions = {},
): Promise<Buffer> {
  const { doc, done } = await newCjkPdf(title, MARGIN);
  const width = doc.page.width - MARGIN * 2;
  const bottom = doc.page.height - MARGIN;
  const wordWidth = kind === 1 ? width * 0.4 : width * 0.3;
  const meaningWidth = kind === 1 ? width * 0.6 : width * 0.35;
  const boxWidth = (width - wordWidth - meaningWidth) / REVIEW_DAYS.length;

  const header = (y: number): number => {
    doc.fontSize(10).fillColor('#666666');
    doc.text('单词', MARGIN + 6, y + 6, { width: wordWidth - 12, lineBreak: false });
    doc.text(kind === 1 ? '释义（自己填写）' : '释义', MARGIN + wordWidth + 6, y + 6, {
      width: meaningWidth - 12,
      lineBreak: false,
    });
    if (kind === 3) {
      REVIEW_DAYS.forEach((d, i) => {
        doc.text(d, MARGIN + wordWidth + meaningWidth + i * boxWidth, y + 6, {
          width: boxWidth,
          align: 'center',
          lineBreak: false,
        });
      });
    }
    doc
      .moveTo(MARGIN, y + ROW_HEIGHT)
      .lineTo(MARGIN + width, y + ROW_HEIGHT)
      .strokeColor('#999999')
      .stroke();
    return y + ROW_HEIGHT;
  };

  doc.fontSize(16).fillColor('#000000').text(title, MARGIN, MARGIN, { width, align: 'center' });
  doc.fontSize(10).fillColor('#666666').text(`共 ${total} 个单词`, { width, align: 'center' });
  let y = header(doc.y + 8);
  let pages = 1;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (y + ROW_HEIGHT > bottom) {
      if (pages >= maxPages) break;
      doc.addPage();
      pages++;
      y = header(MARGIN);
    }
    // The row that says the rest is cut takes the place of the last one that fits.
    const lastRoom = pages >= maxPages && y + 2 * ROW_HEIGHT > bottom;
    if (lastRoom && (i < words.length - 1 || total > words.length)) {
      doc.fontSize(10).fillColor('#666666');
      doc.text(`预览仅显示前 ${pages} 页，导出PDF可得全部 ${total} 个单词`, MARGIN, y + 6, {
        width,
        align: 'center',
        lineBreak: false,
      });
      break;
    }
    doc.fontSize(11).fillColor('#000000');
    doc.text(`${i + 1}. ${w.word}`, MARGIN + 6, y + 5, { width: wordWidth - 12, lineBreak: false });
    if (kind === 3) {
      doc.fontSize(9).fillColor('#333333');
      doc.text(w.meaning, MARGIN + wordWidth + 6, y + 6, {
        width: meaningWidth - 12,
        lineBreak: false,
      });
      for (let d = 0; d < REVIEW_DAYS.length; d++) {
        const x = MARGIN + wordWidth + meaningWidth + d * boxWidth + boxWidth / 2 - 6;
        doc
          .rect(x, y + 5, 12, 12)
          .strokeColor('#999999')
          .stroke();
      }
    }
    doc
      .moveTo(MARGIN, y + ROW_HEIGHT)
      .lineTo(MARGIN + width, y + ROW_HEIGHT)
      .strokeColor('#dddddd')
      .stroke();
    y += ROW_HEIGHT;
  }
  doc.end();
  return done;
}
