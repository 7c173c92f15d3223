/*
 * Checks how .xlsx files turn into lists of chapter, word and meaning, and when they are refused.
 * Inputs are saved fixtures, sheets built in code, and archives altered to hold exact formats or
 * false sizes. Content cases call readWordsNow, which returns or throws directly; the row and time
 * bounds go through the promise of readWordSheet, and one case uploads over the app's HTTP route
 * to see that other requests still get answers.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MAX_SHEET_PART, MAX_SHEET_ROWS } from './limits.ts';
import { DEMO, planServer } from './routes/abhs_test_support.ts';
import { readWordSheet, readWordsNow } from './word_import.ts';
import { xlsxOf, xlsxOfSheetXml } from './xlsx_writer.ts';

/** Files saved by LibreOffice Calc. */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/sheets/${name}.xlsx`, import.meta.url));

const wordRows = (n: number) => Array.from({ length: n }, (_, i) => ['Unit 1', `w${i + 1}`, `释义${i + 1}`]);

/** The file with one part's text changed. */
function withPart(file: Uint8Array, name: string, change: (xml: string) => string): Uint8Array {
  const parts = unzipSync(file);
  parts[name] = strToU8(change(strFromU8(parts[name])));
  return zipSync(parts);
}

/** A compound document holding the named streams (the container of an encrypted or a legacy file). */
function compoundFile(streams: string[]): Uint8Array {
  // A 512-byte header, then one 128-byte directory entry for the root and one per stream: two
  // streams make 896 bytes. What is not set below stays zero.
  const bytes = new Uint8Array(512 + 128 * (streams.length + 1));
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  ['Root Entry', ...streams].forEach((name, i) => {
    const entry = 512 + 128 * i;
    bytes.set(Buffer.from(name, 'utf16le'), entry);
    // Length of the name in bytes, as UTF-16 with its closing zero: 'Workbook' has 8 characters
    // and gives 18.
    bytes[entry + 64] = (name.length + 1) * 2;
  });
  return bytes;
}

describe('sheets as their program shows them', () => {
  it('skips a title row and a blank row, knows a header by its wording, reads dates and every character', () => {
    const words = readWordsNow(fixture('title_dates_unicode'));
    expect(words).toHaveLength(18);
    expect(words[0]).toEqual({ chapter: '2024-09-02', word: 'apple', meaning: '苹果' });
    expect(words[8]).toEqual({ chapter: 'Unit 2', word: 'pear', meaning: '梨' });
    expect(words.slice(-2)).toEqual([
      { chapter: 'Unit 3', word: 'clover🍀', meaning: '四叶草🍀' },
      { chapter: 'Unit 3', word: 'yoshi', meaning: '𠮷野家' },
    ]);
  });

  it('decodes numeric references beyond U+FFFF to their code points', () => {
    // One character becomes a decimal reference and the other a hexadecimal one, so both notations
    // are covered; the result must equal that of the unchanged file.
    const file = withPart(fixture('title_dates_unicode'), 'xl/sharedStrings.xml', (xml) =>
      xml.replaceAll('🍀', '&#127808;').replaceAll('𠮷', '&#x20BB7;'),
    );
    expect(readWordsNow(file).slice(-2)).toEqual([
      { chapter: 'Unit 3', word: 'clover🍀', meaning: '四叶草🍀' },
      { chapter: 'Unit 3', word: 'yoshi', meaning: '𠮷野家' },
    ]);
  });

  it.each([
    ['a hidden first sheet: the visible list', 'hidden_first_sheet', '新', 'apple16'],
    ['two visible sheets: the active one', 'active_second_sheet', '第二表', 'apple16'],
  ])('reads %s', (_, name, chapter, first) => {
    const words = readWordsNow(fixture(name));
    expect(words).toHaveLength(16);
    expect(words[0]).toEqual({ chapter, word: first, meaning: '苹果' });
    expect(new Set(words.map((w) => w.chapter))).toEqual(new Set([chapter]));
  });

  it('gives a merged chapter cell to every row it covers', () => {
    const words = readWordsNow(fixture('merged_chapters'));
    // In a merged range the file stores the value in the top-left cell alone; the other seven rows
    // must inherit it.
    expect(words.map((w) => w.chapter)).toEqual([...Array(8).fill('Unit 1'), ...Array(8).fill('Unit 2')]);
  });

  // Each case gives the format id, its code, the stored number and the expected text. Dates are
  // counted in days, so 45537.5 is noon of day 45537 and 0.75 is 18:00. Id 14 is built in and
  // needs no code.
  it.each([
    ['a built-in date format', 14, '', 45537, '2024-09-02'],
    ['a date and time format', 164, 'yyyy-mm-dd h:mm:ss', 45537.5, '2024-09-02 12:00:00'],
    ['a Chinese date format', 164, '[$-804]yyyy"年"m"月"d"日"', 45537, '2024-09-02'],
    ['a time format', 164, 'h:mm', 0.75, '18:00'],
    ['a number format', 164, '0.00', 45537, '45537'],
  ])('reads a chapter number in %s as the sheet shows it', (_, id, code, value, chapter) => {
    // The s="1" points at the second xf of the styles part written below, which carries the format
    // under test; the chapter from wordRows is replaced by the number.
    const rows = wordRows(15)
      .map(
        ([, w, m], i) =>
          `<row r="${i + 1}"><c r="A${i + 1}" s="1"><v>${value}</v></c>` +
          `<c r="B${i + 1}" t="inlineStr"><is><t>${w}</t></is></c><c r="C${i + 1}" t="inlineStr"><is><t>${m}</t></is></c></row>`,
      )
      .join('');
    const file = unzipSync(xlsxOfSheetXml(`<worksheet><sheetData>${rows}</sheetData></worksheet>`));
    const format =
      code === ''
        ? ''
        : `<numFmts count="1"><numFmt numFmtId="${id}" formatCode="${code.replaceAll('"', '&quot;')}"/></numFmts>`;
    file['xl/styles.xml'] = strToU8(
      `<styleSheet>${format}<cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="${id}" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    );
    expect(new Set(readWordsNow(zipSync(file)).map((w) => w.chapter))).toEqual(new Set([chapter]));
  });

  it.each([
    [['单元', 'Words', '中文释义']],
    [[null, 'English', null]],
    [['章节', '英文', '意思']],
    [[null, 'WORD', 'Meaning']],
    [[null, '生词', '释义']],
  ])('knows the header %j', (header) => {
    // A blank row and a title row stand above the header. The words must begin at w1, so neither
    // the title nor the header may be read as a word.
    const words = readWordsNow(xlsxOf([[null, null, null], ['课本单词表'], header, ...wordRows(15)]));
    expect(words.map((w) => w.word)).toEqual(wordRows(15).map((r) => r[1]));
  });

  it.each([
    [
      'an encrypted file',
      compoundFile(['EncryptionInfo', 'EncryptedPackage']),
      '文件已加密，请取消密码后再导入',
    ],
    ['a legacy .xls file', compoundFile(['Workbook']), '仅支持 .xlsx 文件'],
    ['bytes that are no archive', new TextEncoder().encode('章节,单词,释义\n'.repeat(100)), '无法读取文件'],
  ])('refuses %s with its own text', (_, bytes, msg) => {
    expect(() => readWordsNow(bytes)).toThrow(msg);
  });
});

describe('reading bounds', () => {
  /** A few KB that inflate past the part bound. */
  const bomb = () =>
    xlsxOfSheetXml(`<worksheet><sheetData>${' '.repeat(MAX_SHEET_PART)}</sheetData></worksheet>`);

  it('refuses a part that inflates past its bound quickly, and other requests are answered meanwhile', async () => {
    const file = bomb();
    expect(file.length).toBeLessThan(32 * 1024);
    const server = planServer();
    const form = new FormData();
    form.append('mid', String(DEMO));
    form.append('bookName', '炸弹');
    form.append('file', new Blob([file]), 'bomb.xlsx');
    const started = performance.now();
    let importDone = 0;
    // Not awaited yet, so that the next call runs while the import is under way; importDone is
    // taken when the response arrives.
    const upload = Promise.resolve(
      server.app.request('/tl/abhs/import/importBook', {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${server.tokens[DEMO]}` },
      }),
    ).then(async (res) => {
      importDone = performance.now();
      return res.json();
    });
    const other = await server.call('GET', '/tl/abhs/book/myBooks');
    const otherDone = performance.now();
    expect(other.body.state).toBe('ok');
    expect(await upload).toEqual({ state: 'error', msg: '文件内容过大，无法读取' });
    // This order fails if reading the sheet blocks the event loop until it ends.
    expect(otherDone).toBeLessThan(importDone);
    expect(importDone - started).toBeLessThan(5000);
    // Seed books have no owner, so a count of 0 means the refused import left no book behind.
    expect(server.db.sql.prepare('SELECT COUNT(*) FROM books WHERE owner_id IS NOT NULL').pluck().get()).toBe(
      0,
    );
  });

  it('counts the inflated bytes of a part whose archive understates its size', () => {
    const file = bomb();
    // Shares memory with file, so the writes below change the archive itself.
    const view = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
    for (let at = view.indexOf('PK\x01\x02'); at >= 0; at = view.indexOf('PK\x01\x02', at + 4)) {
      // Offset 24 of a central directory entry is the uncompressed size. Each entry now claims 100
      // bytes, so a check of declared sizes alone would let the part through.
      view.writeUInt32LE(100, at + 24);
    }
    expect(() => readWordsNow(file)).toThrow('文件内容过大，无法读取');
  });

  it('refuses a sheet of more rows than the bound', async () => {
    const rows = '<row/>'.repeat(MAX_SHEET_ROWS + 1);
    await expect(
      readWordSheet(xlsxOfSheetXml(`<worksheet><sheetData>${rows}</sheetData></worksheet>`)),
    ).rejects.toThrow(`表格行数不能超过 ${MAX_SHEET_ROWS} 行`);
  });

  it('refuses a file that takes longer than the time bound, and stops its thread', async () => {
    const started = performance.now();
    await expect(readWordSheet(fixture('merged_chapters'), { timeoutMs: 1 })).rejects.toThrow('文件读取超时');
    expect(performance.now() - started).toBeLessThan(1000);
    // A read after the timeout still succeeds, so the stopped one leaves nothing that blocks the
    // next.
    expect(await readWordSheet(fixture('merged_chapters'))).toHaveLength(16);
  });

  it('reads a sheet of the bound number of rows on its own thread', async () => {
    // 20 word rows padded with blank ones to exactly MAX_SHEET_ROWS: the bound itself is accepted,
    // and blank rows yield no entries.
    const rows = [...wordRows(20), ...Array.from({ length: MAX_SHEET_ROWS - 20 }, () => [null])];
    expect(await readWordSheet(xlsxOf(rows))).toHaveLength(20);
  });
});
