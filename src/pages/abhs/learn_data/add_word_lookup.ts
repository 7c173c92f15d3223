import type { WordSearchResultItem } from '@/pages/student/search/search_service';
import { debugPrint, errorText } from '@/utils/log';

const DEBOUNCE_MS = 500;

/** The entry whose word matches the spelling ignoring case, else the first; null for none. */
export function pickEntry(
  spelling: string,
  words: readonly WordSearchResultItem[],
): WordSearchResultItem | null {
  const lower = spelling.toLowerCase();
  return words.find((w) => w.word.toLowerCase() === lower) ?? words[0] ?? null;
}

/**
 * The add-word sheet's lookup: 500 ms after the spelling last changed it searches the word, fills in
 * its meaning and keeps its id and phonetic for that spelling only.
 */
export class AddWordLookup {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastLookedUp = '';
  private spelling = '';
  private found: { spelling: string; wordId: number; phonetic: string } | null = null;
  private closed = false;

  constructor(
    private readonly search: (spelling: string) => Promise<readonly WordSearchResultItem[]>,
    private readonly setMeaning: (text: string) => void,
  ) {}

  /** Each change of the spelling field. */
  wordChanged(text: string): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const trimmed = text.trim();
    this.spelling = trimmed;
    if (trimmed === '' || trimmed === this.lastLookedUp) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.closed) return;
      this.lastLookedUp = trimmed;
      void this.lookUp(trimmed);
    }, DEBOUNCE_MS);
  }

  private async lookUp(spelling: string): Promise<void> {
    let words: readonly WordSearchResultItem[];
    try {
      words = await this.search(spelling);
    } catch (e) {
      debugPrint('[AddWord] 查询单词释义失败: ', errorText(e));
      return;
    }
    // An answer for a spelling no longer in the field is dropped.
    if (this.closed || spelling !== this.spelling) return;
    const entry = pickEntry(spelling, words);
    if (entry === null) return;
    this.found = { spelling, wordId: entry.id, phonetic: entry.phonetic ?? '' };
    if (entry.translation) this.setMeaning(entry.translation);
  }

  /** The looked-up id and phonetic when they belong to `spelling`, else 0 and "". */
  lookedUp(spelling: string): { wordId: number; phonetic: string } {
    const f = this.found;
    return f !== null && f.spelling === spelling.trim()
      ? { wordId: f.wordId, phonetic: f.phonetic }
      : { wordId: 0, phonetic: '' };
  }

  /** The sheet closed: no timer fires and no late answer lands. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
