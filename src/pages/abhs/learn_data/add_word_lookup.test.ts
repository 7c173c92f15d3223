/*
 * Drives AddWordLookup on fake timers, with a mocked search and an array that collects the
 * meanings it hands out. The lookup cases type spellings with chosen pauses, then check how often
 * the search ran, which meanings arrived and what lookedUp returns. pickEntry is checked
 * separately, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordSearchResultItem } from '@/pages/student/search/search_service';
import { captureLog } from '../_db/abhs_records_test_support';
import { AddWordLookup, pickEntry } from './add_word_lookup';

/**
 * Defaults replace only undefined, so passing null or '' really builds an entry without that text.
 */
const item = (
  id: number,
  word: string,
  translation: string | null = `${word}义`,
  phonetic: string | null = `/${word}/`,
) => new WordSearchResultItem(id, word, translation, phonetic);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  vi.useRealTimers();
  log.restore();
});

/**
 * Unless told otherwise, the search answers with one entry of id 1 whose word is the spelling
 * asked for.
 */
function sheet(answer: (s: string) => Promise<WordSearchResultItem[]> = async (s) => [item(1, s)]) {
  const search = vi.fn(answer);
  const meanings: string[] = [];
  const lookup = new AddWordLookup(search, (t) => meanings.push(t));
  // The async advance also runs promise callbacks, so an answer that is ready at once has landed
  // when type returns.
  const type = async (text: string, ms = 0) => {
    lookup.wordChanged(text);
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { lookup, search, meanings, type };
}

describe('choosing an entry', () => {
  it.each([
    ['a capital letter matches ignoring case', 'Apple', [item(1, 'pineapple'), item(2, 'apple')], 2],
    ['no match takes the first', 'appl', [item(1, 'apply'), item(2, 'apple')], 1],
    ['nothing found', 'x', [], null],
  ])('%s', (_n, spelling, words, id) => {
    // No entry gives undefined through the optional access, which is turned into null to match the
    // table.
    expect(pickEntry(spelling, words)?.id ?? null).toBe(id);
  });
});

describe('the lookup', () => {
  it('waits 500 ms after the last change and looks the trimmed spelling up once', async () => {
    const s = sheet();
    await s.type('a', 200);
    // This is 699 ms after the first letter but only 499 ms after the second, so each change must
    // restart the wait.
    await s.type('ap', 499);
    expect(s.search).not.toHaveBeenCalled();
    await s.type(' apple ', 500);
    expect(s.search.mock.calls).toEqual([['apple']]);
    expect(s.meanings).toEqual(['apple义']);
    expect(s.lookup.lookedUp('apple')).toEqual({ wordId: 1, phonetic: '/apple/' });
  });

  it('deleting the last letter and typing it again within 500 ms starts no new lookup', async () => {
    const s = sheet();
    await s.type('apple', 500);
    // The timer for 'appl' is cleared after 300 ms. Going back to 'apple' matches the last
    // spelling looked up, so no timer is set and the stored entry is valid again.
    await s.type('appl', 300);
    await s.type('apple', 1000);
    expect(s.search).toHaveBeenCalledTimes(1);
    expect(s.lookup.lookedUp('apple').wordId).toBe(1);
  });

  it('submitting before any lookup, or for another spelling, gives word id 0 and no phonetic', async () => {
    const s = sheet();
    expect(s.lookup.lookedUp('apple')).toEqual({ wordId: 0, phonetic: '' });
    await s.type('apple', 500);
    // The entry for 'apple' is still stored, but lookedUp compares spellings and does not lend its
    // id to 'apples'.
    await s.type('apples', 100);
    expect(s.lookup.lookedUp('apples')).toEqual({ wordId: 0, phonetic: '' });
  });

  it('drops an answer for a spelling no longer in the field', async () => {
    let answer!: (w: WordSearchResultItem[]) => void;
    const s = sheet(() => new Promise((r) => (answer = r)));
    await s.type('pear', 500);
    // The search for 'pear' is still open when the field changes, so its later answer no longer
    // matches the current spelling.
    await s.type('pea', 0);
    answer([item(4, 'pear')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.meanings).toEqual([]);
    expect(s.lookup.lookedUp('pear').wordId).toBe(0);
  });

  it.each([
    ['a failure is logged and changes nothing', async () => Promise.reject(new Error('用户未登录'))],
    ['an empty answer changes nothing', async () => []],
  ])('%s', async (_n, answer) => {
    const s = sheet(answer);
    await s.type('pear', 500);
    expect(s.meanings).toEqual([]);
    expect(s.lookup.lookedUp('pear')).toEqual({ wordId: 0, phonetic: '' });
  });

  it('a failure is logged with its text; an answer without translation keeps the meaning', async () => {
    const failing = sheet(async () => Promise.reject(new Error('网络错误')));
    await failing.type('pear', 500);
    expect(log.lines.join('\n')).toContain('[AddWord] 查询单词释义失败: ');
    // An empty translation skips setMeaning, but the id is still kept, and the null phonetic
    // becomes ''.
    const bare = sheet(async () => [item(3, 'pear', '', null)]);
    await bare.type('pear', 500);
    expect(bare.meanings).toEqual([]);
    expect(bare.lookup.lookedUp('pear')).toEqual({ wordId: 3, phonetic: '' });
  });

  it('after closing, a pending timer never fires', async () => {
    const s = sheet();
    await s.type('pear', 100);
    s.lookup.close();
    // The timer had 400 ms left when the lookup closed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.search).not.toHaveBeenCalled();
  });
});
