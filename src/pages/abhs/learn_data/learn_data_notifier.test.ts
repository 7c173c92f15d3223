/*
 * Checks the learning-data counters by running the real notifier on real DAOs over a test
 * database, with in-memory preferences and a stubbed server reply. Each case prepares rows or a
 * cached total first, then creates the notifier, whose constructor starts the load, and compares
 * the resulting entries as plain text. The first group covers where the total learned comes from
 * and what gets cached; the second covers the counters read from the database and a load that
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestDatabase } from '@/db/test_database';
import { MemoryPreferences, type PrefValue } from '@/platform/preferences';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { captureLog, insertBook, insertWords } from '../_db/abhs_records_test_support';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { LearnDataNotifier, type LearnDataSources } from './learn_data_notifier';

const KEY = 'abhs_total_learned_cache';
let db: Awaited<ReturnType<typeof setUpTestDatabase>>;
let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
afterEach(() => log.restore());

/**
 * Builds the notifier's dependencies: `stored` seeds the preferences, and `reply` is what the
 * server call resolves to, null standing for a failed request. The preferences and the mock are
 * returned too, so that a test can look at what was written and whether the server was asked.
 */
function sources(stored: Record<string, PrefValue>, reply: Record<string, unknown> | null) {
  const prefs = new MemoryPreferences(stored);
  const getLearnData = vi.fn(async () => reply);
  const s: LearnDataSources = {
    localDao: new AbhsLocalDao(),
    challengeDao: new AbhsChallengeDao(),
    favoritesDao: new UserFavoritesDao(),
    familiarDao: new FamiliarWordDao(),
    getLearnData,
    readPref: async (k) => (await prefs.getAll()).get(k),
    writePref: (k, v) => prefs.set(k, v),
  };
  return { s, prefs, getLearnData };
}

/**
 * The state starts with isLoading true and the constructor begins the load, so this wait cannot
 * end before the load has. Each entry is flattened to "title count unit", for example "收藏本 5 词".
 */
async function loaded(s: LearnDataSources) {
  const n = new LearnDataNotifier(s);
  await vi.waitFor(() => expect(n.state.isLoading).toBe(false));
  return n.state.items.map((i) => `${i.title} ${i.count} ${i.unit}`);
}

describe('the total learned across books', () => {
  // Columns after the name: stored preferences, server reply, total shown, whether the server is
  // asked, and the value in the cache afterwards. An undefined last column means that the key must
  // still be absent, which differs from a stored 0: a stored 0 stops later requests.
  it.each([
    [
      'a cached 0 is used without asking',
      { [KEY]: 0 },
      { items: [{ key: 'totalLearned', count: 9 }] },
      0,
      false,
      0,
    ],
    [
      'absent: the server total is shown and cached',
      {},
      { items: [{ key: 'totalLearned', count: 37 }] },
      37,
      true,
      37,
    ],
    ['a reply without the entry stores 0', {}, { items: [{ key: 'other', count: 5 }] }, 0, true, 0],
    [
      'a cached text counts as absent',
      { [KEY]: '12' },
      { items: [{ key: 'totalLearned', count: 4 }] },
      4,
      true,
      4,
    ],
    [
      'a cached fraction counts as absent',
      { [KEY]: 1.5 },
      { items: [{ key: 'totalLearned', count: 6 }] },
      6,
      true,
      6,
    ],
    ['a failed request stores nothing', {}, null, 0, true, undefined],
    ['items not a list of maps stores nothing', {}, { items: [3] }, 0, true, undefined],
    ['items not a list stores nothing', {}, { items: 'x' }, 0, true, undefined],
  ])('%s', async (_n, stored, reply, shown, asked, kept) => {
    const { s, prefs, getLearnData } = sources(stored as Record<string, PrefValue>, reply);
    const items = await loaded(s);
    // Index 7 is the last entry, the total across books.
    expect(items[7]).toBe(`累计已学 ${shown} 词`);
    expect(getLearnData).toHaveBeenCalledTimes(asked ? 1 : 0);
    const after = (await prefs.getAll()).get(KEY);
    expect(after).toBe(kept);
  });
});

describe('the local counters', () => {
  it('without a current plan the first card reads 0 four times and the favourites count', async () => {
    const favorites = new UserFavoritesDao();
    // Favourites are counted without a plan, so these five show up although no book is current.
    for (const id of [1, 2, 3, 4, 5]) await favorites.addFavorite(id, 0, `w${id}`, '', '义');
    const { s } = sources({ [KEY]: 3 }, null);
    expect(await loaded(s)).toEqual([
      '本书单词 0 词',
      '本书已学 0 词',
      '本书待学 0 词',
      '本书熟词 0 词',
      '生词本 0 词',
      '收藏本 5 词',
      '熟词 0 词',
      '累计已学 3 词',
    ]);
  });

  it('counts the plan’s book, wrong words and familiar words', async () => {
    await insertBook(db, { id: 4, subject_id: 500, is_current: 1 });
    // Twelve words under subject 500, the subject of the current plan, give 12 for the book and 12
    // still to learn.
    await insertWords(db, 500, 12);
    await new AbhsChallengeDao().saveWrongWords(4, 0, 0, [
      { wordId: 1, word: 'w1', meaning: 'a1', phonetic: '' },
    ]);
    // One familiar word raises two counters, the book's and the overall one, but the words still
    // to learn stay at 12.
    await new FamiliarWordDao().addFamiliarWord(2, 'w2', '', 'a2');
    const { s } = sources({ [KEY]: 0 }, null);
    const items = await loaded(s);
    expect(items.slice(0, 7)).toEqual([
      '本书单词 12 词',
      '本书已学 0 词',
      '本书待学 12 词',
      '本书熟词 1 词',
      '生词本 1 词',
      '收藏本 0 词',
      '熟词 1 词',
    ]);
  });

  it('a failing wrong-word count ends the load with no entries', async () => {
    // The plan row is needed: without a current plan the wrong-word query is skipped and the
    // rejection below would not happen.
    await insertBook(db, { id: 4, subject_id: 500, is_current: 1 });
    const { s } = sources({ [KEY]: 0 }, null);
    // Replaced before the notifier exists, because its constructor starts the load at once. There
    // was no earlier successful load, so the entries kept after the failure are the initial empty
    // list.
    s.challengeDao = { getWrongWordsCount: async () => Promise.reject(new Error('disk')) };
    expect(await loaded(s)).toEqual([]);
    expect(log.lines.join('\n')).toContain('[LearnData] 加载学习数据失败: ');
  });
});
