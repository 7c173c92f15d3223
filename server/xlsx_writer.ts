/*
 * Builds small .xlsx files in memory, from rows of strings or from ready worksheet XML. Rows
 * become inline-string cells, so no shared-strings part is needed, and the resulting XML is
 * wrapped with the fixed workbook parts and zipped. An optional stored filler part makes the file
 * longer, which is how a file of an exact byte length is reached.
 */
import { strToU8, zipSync } from 'fflate';

/**
 * The ampersand goes first; replaced later, it would escape the entities the other steps had just
 * written.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Column letters from a 0-based index. Letters have no zero digit, hence the `- 1` in the
 * recursion: 25 gives Z, 26 gives AA, and 27 gives column(0) + B, so AB.
 */
const column = (i: number): string =>
  (i < 26 ? '' : column(Math.floor(i / 26) - 1)) + String.fromCharCode(65 + (i % 26));

/** A minimal .xlsx of one sheet with inline strings (tests, benchmarks and sample files). */
export function xlsxOf(rows: readonly (readonly (string | null)[])[], padding = 0): Uint8Array<ArrayBuffer> {
  const sheetRows = rows
    .map((row, r) => {
      // A null leaves its cell out, but later cells keep their own column letters; an empty string
      // still writes a cell.
      const cells = row
        .map((v, i) =>
          v === null ? '' : `<c r="${column(i)}${r + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
        )
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  return xlsxOfSheetXml(
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    padding,
  );
}

/** The same file around a worksheet's XML as given, its parts deflated at level 9. */
export function xlsxOfSheetXml(sheetXml: string, padding = 0): Uint8Array<ArrayBuffer> {
  const xml = (s: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${s}`);
  // Level 0 overrides the archive's level 9 for this part, so each byte of padding adds exactly
  // one byte to the file.
  const pad: Record<string, [Uint8Array, { level: 0 }]> =
    padding > 0 ? { 'docProps/pad.bin': [new Uint8Array(padding).fill(32), { level: 0 }] } : {};
  const zip = zipSync(
    {
      ...pad,
      '[Content_Types].xml': xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '</Types>',
      ),
      '_rels/.rels': xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
          '</Relationships>',
      ),
      'xl/workbook.xml': xml(
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
          '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
          '</Relationships>',
      ),
      'xl/worksheets/sheet1.xml': xml(sheetXml),
    },
    { level: 9 },
  );
  return zip as Uint8Array<ArrayBuffer>;
}

/** The same sheet padded (an unreferenced stored part) to exactly `size` bytes. */
export function xlsxOfSize(
  rows: readonly (readonly (string | null)[])[],
  size: number,
): Uint8Array<ArrayBuffer> {
  // Probing with one byte rather than none counts the filler part's own zip headers too.
  const probe = xlsxOf(rows, 1);
  // With a probe of 2,000 bytes and a size of 5,000, the padding is 3,001: the probe's one byte
  // plus the missing 3,000. A size too small to reach leaves the filler out, and the length check
  // then throws on a mismatch.
  const out = xlsxOf(rows, 1 + size - probe.length);
  if (out.length !== size) throw new Error(`sheet of ${out.length} bytes, not ${size}`);
  return out;
}
