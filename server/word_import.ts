import { Worker } from 'node:worker_threads';
import { MAX_SHEET_PART, MAX_SHEET_ROWS, SHEET_READ_TIMEOUT_MS } from './limits.ts';
import { Refusal } from './routes/abhs_support.ts';
import { tsThreadBoot } from './ts_thread.ts';
import {
  declaresOversizedPart,
  readSheetRows,
  SheetError,
  type SheetProblem,
  type SheetRow,
} from './xlsx_reader.ts';

export const MIN_WORDS = 15;
export const MAX_WORDS = 10_000;
export const DEFAULT_MEANING = '暂无释义';

// Header wordings, compared trimmed and in lower case.
const CHAPTER_HEADERS = new Set(['章节', '单元', 'chapter', 'unit']);
const WORD_HEADERS = new Set(['单词', '英文单词', '英文', 'word', 'words', 'english']);
const MEANING_HEADERS = new Set(['释义', '中文释义', '中文', '意思', 'meaning']);

const PROBLEM_TEXT: Record<SheetProblem, string> = {
  encrypted: '文件已加密，请取消密码后再导入',
  legacy: '仅支持 .xlsx 文件',
  unreadable: '无法读取文件',
  too_large: '文件内容过大，无法读取',
  too_many_rows: `表格行数不能超过 ${MAX_SHEET_ROWS} 行`,
};
const TIMED_OUT = '文件读取超时';

export interface SheetWord {
  chapter: string;
  word: string;
  /** Empty when the sheet gives none. */
  meaning: string;
}

const cellText = (v: string | undefined): string => (v ?? '').trim();

const isHeader = (row: SheetRow) => {
  const [chapter, word, meaning] = [0, 1, 2].map((i) => cellText(row.cells[i]).toLowerCase());
  return CHAPTER_HEADERS.has(chapter) || WORD_HEADERS.has(word) || MEANING_HEADERS.has(meaning);
};

/**
 * The words of the sheet the file shows (column 1 chapter, 2 word, 3 meaning), read on the calling
 * thread. Rows before the first row with a word (empty and title rows) are skipped; that first row is a
 * header when it is worded as one. Rows without a word are skipped; a repeated word (any case) keeps
 * its first row.
 */
export function readWordsNow(content: Uint8Array): SheetWord[] {
  let rows: SheetRow[];
  try {
    rows = readSheetRows(content, { maxPart: MAX_SHEET_PART, maxRows: MAX_SHEET_ROWS });
  } catch (e) {
    throw new Refusal(e instanceof SheetError ? PROBLEM_TEXT[e.problem] : PROBLEM_TEXT.unreadable);
  }
  const words: SheetWord[] = [];
  const seen = new Set<string>();
  let first = true;
  for (const row of rows) {
    const word = cellText(row.cells[1]);
    if (word === '') continue;
    if (first) {
      first = false;
      if (isHeader(row)) continue;
    }
    const key = word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    words.push({ chapter: cellText(row.cells[0]), word, meaning: cellText(row.cells[2]) });
  }
  if (words.length < MIN_WORDS) throw new Refusal(`单词数不能少于 ${MIN_WORDS} 个`);
  if (words.length > MAX_WORDS) throw new Refusal(`单词数不能多于 ${MAX_WORDS} 个`);
  return words;
}

/** What the reading thread answers. */
export type SheetAnswer = { words: SheetWord[] } | { refusal: string };

const WORKER_URL = new URL('./word_import_worker.ts', import.meta.url).href;
const BOOT = tsThreadBoot(WORKER_URL);

/**
 * `readWordsNow` on a thread of its own, so a slow or hostile file never holds up other requests; a
 * file that takes longer than the time bound is refused. A part whose declared size is past its bound
 * is refused at once, before any thread starts.
 */
export function readWordSheet(
  content: Uint8Array,
  { timeoutMs = SHEET_READ_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<SheetWord[]> {
  if (declaresOversizedPart(content, MAX_SHEET_PART))
    return Promise.reject(new Refusal(PROBLEM_TEXT.too_large));
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: content,
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      done();
    };
    const timer = setTimeout(() => settle(() => reject(new Refusal(TIMED_OUT))), timeoutMs);
    worker.on('message', (answer: SheetAnswer) =>
      settle(() => ('words' in answer ? resolve(answer.words) : reject(new Refusal(answer.refusal)))),
    );
    worker.on('error', (e: Error & { code?: string }) => {
      if (e.code !== 'ERR_WORKER_OUT_OF_MEMORY') console.error(`[server] 表格读取线程失败: ${e.message}`);
      settle(() =>
        reject(new Refusal(PROBLEM_TEXT[e.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'too_large' : 'unreadable'])),
      );
    });
    worker.on('exit', () => settle(() => reject(new Refusal(PROBLEM_TEXT.unreadable))));
  });
}

/** Chapters in order of first appearance; words without a chapter stay outside units. */
export function chaptersOf(words: readonly SheetWord[]): string[] {
  return [...new Set(words.map((w) => w.chapter).filter((c) => c !== ''))];
}
