// Reads the cells of one worksheet of an .xlsx file as its program shows them: the archive's parts are
// inflated with a bound on their size, and rows are counted as they are read.
import { Inflate } from 'fflate';

export type SheetProblem = 'encrypted' | 'legacy' | 'unreadable' | 'too_large' | 'too_many_rows';

export class SheetError extends Error {
  constructor(readonly problem: SheetProblem) {
    super(problem);
  }
}

export interface SheetLimits {
  /** Bytes of one part once inflated. */
  maxPart: number;
  /** Rows of the sheet. */
  maxRows: number;
}

/** A row of the sheet: its 1-based number and its cell texts by 0-based column. */
export interface SheetRow {
  index: number;
  cells: string[];
}

// A legacy .xls file and a password-protected .xlsx are both OLE compound documents.
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ENCRYPTION_STREAMS = ['EncryptedPackage', 'EncryptionInfo'].map((n) => Buffer.from(n, 'utf16le'));

const utf8 = new TextDecoder('utf-8');

/** The visible sheet's rows (the active sheet when several are visible). */
export function readSheetRows(content: Uint8Array, limits: SheetLimits): SheetRow[] {
  const bytes = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  if (OLE_MAGIC.every((b, i) => bytes[i] === b)) {
    throw new SheetError(ENCRYPTION_STREAMS.some((name) => bytes.includes(name)) ? 'encrypted' : 'legacy');
  }
  const zip = zipEntries(bytes);
  const part = (name: string): string | null => {
    const entry = zip.get(name);
    return entry ? utf8.decode(inflateEntry(bytes, entry, limits.maxPart)) : null;
  };
  const workbook = part('xl/workbook.xml');
  const rels = part('xl/_rels/workbook.xml.rels');
  if (workbook === null || rels === null) throw new SheetError('unreadable');
  const targets = relationTargets(rels);
  const sheet = chosenSheet(workbook);
  const sheetPath = sheet && targets.byId.get(sheet.relationId);
  const sheetXml = sheetPath ? part(sheetPath) : null;
  if (sheetXml === null) throw new SheetError('unreadable');
  const shared = sharedStrings(part(targets.byType.get('sharedStrings') ?? 'xl/sharedStrings.xml'));
  const dates = dateStyles(part(targets.byType.get('styles') ?? 'xl/styles.xml'));
  const epoch1904 = /<workbookPr\b[^>]*\bdate1904="(1|true)"/.test(workbook);
  return sheetRows(sheetXml, { shared, dates, epoch1904 }, limits.maxRows);
}

// ---- the archive

interface ZipEntry {
  method: number;
  compressedSize: number;
  /** As the archive declares it; the inflated size is still counted. */
  declaredSize: number;
  localOffset: number;
}

/** Entries by name, from the archive's central directory. */
function zipEntries(bytes: Buffer): Map<string, ZipEntry> {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length) throw new SheetError('unreadable');
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries = new Map<string, ZipEntry>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw new SheetError('unreadable');
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    entries.set(name, {
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      declaredSize: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

/**
 * Whether an XML part of the archive declares more than `maxPart` bytes once inflated: a quick look at
 * the central directory that needs no inflating. False for anything that is not a readable archive.
 */
export function declaresOversizedPart(content: Uint8Array, maxPart: number): boolean {
  const bytes = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  let entries: Map<string, ZipEntry>;
  try {
    entries = zipEntries(bytes);
  } catch {
    return false;
  }
  for (const [name, entry] of entries) {
    if (/\.(xml|rels)$/.test(name) && entry.declaredSize > maxPart) return true;
  }
  return false;
}

/** Input slice per step: deflate grows a slice at most about 1,000 times, so a step stays small. */
const STEP = 4096;

function inflateEntry(bytes: Buffer, entry: ZipEntry, maxPart: number): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) throw new SheetError('unreadable');
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (data.length !== entry.compressedSize) throw new SheetError('unreadable');
  if (entry.declaredSize > maxPart) throw new SheetError('too_large');
  if (entry.method === 0) {
    if (data.length > maxPart) throw new SheetError('too_large');
    return data;
  }
  if (entry.method !== 8) throw new SheetError('unreadable');
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxPart) throw new SheetError('too_large');
    chunks.push(chunk);
  });
  try {
    for (let i = 0; i < data.length || i === 0; i += STEP) {
      inflate.push(data.subarray(i, i + STEP), i + STEP >= data.length);
    }
  } catch (e) {
    if (e instanceof SheetError) throw e;
    throw new SheetError('unreadable');
  }
  return Buffer.concat(chunks, total);
}

// ---- XML text

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** XML references decoded to their code points, then the `_xHHHH_` escapes of spreadsheet text. */
function xmlText(raw: string): string {
  const decoded = raw.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? whole;
    const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
  });
  if (!decoded.includes('_x')) return decoded;
  return decoded.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/** Attributes by local name (a namespace prefix dropped). */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
    const name = m[1].includes(':') ? m[1].slice(m[1].indexOf(':') + 1) : m[1];
    found.set(name, xmlText(m[3] ?? m[4] ?? ''));
  }
  return found;
}

/** The text of a string item: its runs joined, phonetic guides left out. */
function itemText(xml: string): string {
  const body = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let text = '';
  for (const m of body.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) text += xmlText(m[1]);
  return text;
}

// ---- workbook parts

function relationTargets(xml: string) {
  const byId = new Map<string, string>();
  const byType = new Map<string, string>();
  for (const m of xml.matchAll(/<Relationship\b([^>]*)>/g)) {
    const a = attributes(m[1]);
    const target = a.get('Target');
    if (!target || a.get('TargetMode') === 'External') continue;
    const path = target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    const normalised = path.split('/').reduce<string[]>((parts, p) => {
      if (p === '..') parts.pop();
      else if (p !== '.' && p !== '') parts.push(p);
      return parts;
    }, []);
    const full = normalised.join('/');
    if (a.has('Id')) byId.set(a.get('Id') as string, full);
    const type = a.get('Type')?.split('/').pop();
    if (type && !byType.has(type)) byType.set(type, full);
  }
  return { byId, byType };
}

/** The only visible sheet, else the active one when it is visible, else the first visible one. */
function chosenSheet(xml: string): { relationId: string } | null {
  const sheets = [...xml.matchAll(/<sheet\b([^>]*)>/g)].map((m) => attributes(m[1]));
  const visible = sheets.filter((a) => (a.get('state') ?? 'visible') === 'visible');
  const activeTab = Number(/<workbookView\b[^>]*\bactiveTab="(\d+)"/.exec(xml)?.[1] ?? 0);
  const active = sheets[activeTab];
  const chosen = active && visible.includes(active) ? active : visible[0];
  const relationId = chosen?.get('id');
  return relationId ? { relationId } : null;
}

function sharedStrings(xml: string | null): string[] {
  if (xml === null) return [];
  return [...xml.matchAll(/<si\b[^>]*?(?:\/>|>([\s\S]*?)<\/si>)/g)].map((m) => itemText(m[1] ?? ''));
}

// Built-in number formats that show dates or times (including those of Chinese locales).
const BUILT_IN_DATES = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

interface DateFormat {
  date: boolean;
  time: boolean;
  seconds: boolean;
}

function formatKind(code: string): DateFormat | null {
  const bare = code
    .split(';')[0]
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?![hms]+\])[^\]]*\]/gi, '');
  if (/general/i.test(bare) || !/[ymdhs]/i.test(bare)) return null;
  // An "m" beside an hour or a second is minutes, not the month.
  const withoutMinutes = bare.replace(/(h+[^a-z]*)m+/gi, '$1').replace(/m+([^a-z]*s)/gi, '$1');
  return { date: /[ymd]/i.test(withoutMinutes), time: /[hs]/i.test(bare), seconds: /s/i.test(bare) };
}

/** Date formats by style index (the cell's "s"). */
function dateStyles(xml: string | null): Map<number, DateFormat> {
  const styles = new Map<number, DateFormat>();
  if (xml === null) return styles;
  const custom = new Map<number, string>();
  for (const m of xml.matchAll(/<numFmt\b([^>]*)>/g)) {
    const a = attributes(m[1]);
    custom.set(Number(a.get('numFmtId')), a.get('formatCode') ?? '');
  }
  const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(xml)?.[1] ?? '';
  [...xfs.matchAll(/<xf\b([^>]*)>/g)].forEach((m, i) => {
    const id = Number(attributes(m[1]).get('numFmtId') ?? 0);
    const code = custom.get(id);
    const kind = code !== undefined ? formatKind(code) : BUILT_IN_DATES.has(id) ? builtInKind(id) : null;
    if (kind) styles.set(i, kind);
  });
  return styles;
}

const builtInKind = (id: number): DateFormat =>
  [18, 19, 20, 21, 45, 46, 47].includes(id)
    ? { date: false, time: true, seconds: [19, 21, 46, 47].includes(id) }
    : { date: true, time: id === 22, seconds: false };

const pad = (n: number) => String(n).padStart(2, '0');

/** A date serial as yyyy-mm-dd, with hh:mm (and :ss) when the format shows a time. */
function dateText(serial: number, kind: DateFormat, epoch1904: boolean): string {
  const days = epoch1904 ? serial + 1462 : serial;
  const d = new Date(Date.UTC(1899, 11, 30) + Math.round(days * 86_400) * 1000);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}${kind.seconds ? `:${pad(d.getUTCSeconds())}` : ''}`;
  if (!kind.date) return time;
  return kind.time ? `${date} ${time}` : date;
}

// ---- the sheet

interface CellContext {
  shared: string[];
  dates: Map<number, DateFormat>;
  epoch1904: boolean;
}

function columnOf(ref: string | undefined): number | null {
  const letters = ref ? /^([A-Z]+)\d*$/i.exec(ref)?.[1] : undefined;
  if (!letters) return null;
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + ch.charCodeAt(0) - 64;
  return n - 1;
}

function cellValue(attrs: Map<string, string>, inner: string, ctx: CellContext): string {
  const type = attrs.get('t') ?? 'n';
  if (type === 'inlineStr') return itemText(/<is\b[^>]*>([\s\S]*?)<\/is>/.exec(inner)?.[1] ?? '');
  const raw = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(inner)?.[1];
  if (raw === undefined) return '';
  const v = xmlText(raw);
  switch (type) {
    case 's':
      return ctx.shared[Number(v)] ?? '';
    case 'b':
      return v === '1' ? 'TRUE' : 'FALSE';
    case 'str':
    case 'e':
      return v;
    case 'd':
      return v.slice(0, 10);
    default: {
      const n = Number(v);
      if (v.trim() === '' || !Number.isFinite(n)) return v;
      const kind = ctx.dates.get(Number(attrs.get('s') ?? 0));
      return kind ? dateText(n, kind, ctx.epoch1904) : String(n);
    }
  }
}

function sheetRows(xml: string, ctx: CellContext, maxRows: number): SheetRow[] {
  const data = /<sheetData\b[^>]*?(?:\/>|>([\s\S]*?)<\/sheetData>)/.exec(xml)?.[1] ?? '';
  const rows: SheetRow[] = [];
  let index = 0;
  for (const m of data.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    if (rows.length >= maxRows) throw new SheetError('too_many_rows');
    const r = Number(attributes(m[1]).get('r'));
    index = Number.isInteger(r) && r > 0 ? r : index + 1;
    const cells: string[] = [];
    let col = -1;
    for (const c of (m[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = attributes(c[1]);
      col = columnOf(attrs.get('r')) ?? col + 1;
      if (col < 0 || col > 16_383) continue;
      cells[col] = cellValue(attrs, c[2] ?? '', ctx);
    }
    rows.push({ index, cells });
  }
  fillMergedFirstColumn(rows, xml);
  return rows;
}

/** A merged range that starts in the first column gives its first cell's text to every row it covers. */
function fillMergedFirstColumn(rows: SheetRow[], xml: string): void {
  const ranges: [number, number][] = [];
  for (const m of xml.matchAll(/<mergeCell\b[^>]*\bref="([A-Z]+)(\d+):[A-Z]+(\d+)"/gi)) {
    if (columnOf(m[1]) === 0 && Number(m[3]) > Number(m[2])) ranges.push([Number(m[2]), Number(m[3])]);
  }
  if (ranges.length === 0) return;
  ranges.sort((a, b) => a[0] - b[0]);
  const byIndex = new Map(rows.map((r) => [r.index, r]));
  let k = 0;
  for (const row of rows.slice().sort((a, b) => a.index - b.index)) {
    while (k < ranges.length && ranges[k][1] < row.index) k++;
    const range = ranges[k];
    if (!range || row.index <= range[0] || row.index > range[1]) continue;
    row.cells[0] = byIndex.get(range[0])?.cells[0] ?? '';
  }
}
