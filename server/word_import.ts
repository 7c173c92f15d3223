import { readSheet } from 'read-excel-file/node';
import { Refusal } from './routes/abhs_support.ts';

export const MIN_WORDS = 15;
export const MAX_WORDS = 10_000;
export const DEFAULT_MEANING = '暂无释义';
const HEADER_WORDS = new Set(['单词', 'word']);
// A legacy .xls file is an OLE compound document.
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];

export interface SheetWord {
  chapter: string;
  word: string;
  /** Empty when the sheet gives none. */
  meaning: string;
}

const cellText = (v: unknown): string => (v == null ? '' : String(v).trim());

/**
 * The words of the first sheet: column 1 chapter, 2 word, 3 meaning. A first row naming the word
 * column is a header; rows without a word are skipped; a repeated word (any case) keeps its first row.
 */
export async function readWordSheet(content: Buffer): Promise<SheetWord[]> {
  if (OLE_MAGIC.every((b, i) => content[i] === b)) throw new Refusal('仅支持 .xlsx 文件');
  let rows: unknown[][];
  try {
    // Always the bytes: a text argument would be read as a path.
    rows = (await readSheet(content, 1)) as unknown[][];
  } catch {
    throw new Refusal('无法读取文件');
  }
  const words: SheetWord[] = [];
  const seen = new Set<string>();
  rows.forEach((row, i) => {
    const word = cellText(row[1]);
    if (word === '' || (i === 0 && HEADER_WORDS.has(word.toLowerCase()))) return;
    const key = word.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    words.push({ chapter: cellText(row[0]), word, meaning: cellText(row[2]) });
  });
  if (words.length < MIN_WORDS) throw new Refusal(`单词数不能少于 ${MIN_WORDS} 个`);
  if (words.length > MAX_WORDS) throw new Refusal(`单词数不能多于 ${MAX_WORDS} 个`);
  return words;
}

/** Chapters in order of first appearance; words without a chapter stay outside units. */
export function chaptersOf(words: readonly SheetWord[]): string[] {
  return [...new Set(words.map((w) => w.chapter).filter((c) => c !== ''))];
}
