/*
 * Runs the list notifiers against a test database set up before each test, with server calls,
 * toasts and pending marks replaced by spies. Each case builds its notifier through `loaded`,
 * which waits for the first load, and then compares the list state. The removal cases also check
 * which toasts, events or server calls followed, and in what order the pending marks were set. The
 * server list is fed replies of several shapes without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoriteEvents } from '@/common/favorite_events';
import { setUpTestDatabase } from '@/db/test_database';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { captureLog, insertBook } from '../_db/abhs_records_test_support';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { FamiliarListNotifier, FavoriteNotifier, TotalLearnedNotifier, WrongNotifier } from './word_lists';

let db: Awaited<ReturnType<typeof setUpTestDatabase>>;
let log: ReturnType<typeof captureLog>;
/**
 * A new pair of spies on each call, so call counts do not carry over between tests.
 */
const toastSpy = () => ({ showSuccess: vi.fn(), showError: vi.fn() });

beforeEach(async () => {
  log = captureLog();
  db = await setUpTestDatabase();
});
afterEach(() => log.restore());

const loaded = async <N extends { state: { isLoading: boolean } }>(n: N) => {
  // A constructor cannot be awaited, so the first load is polled for until `isLoading` is false.
  await vi.waitFor(() => expect(n.state.isLoading).toBe(false));
  return n;
};

describe('wrong words', () => {
  // `dao` replaces single methods on a real DAO, so a test can make one call fail while the others
  // still reach the database.
  const wrong = (
    toast = toastSpy(),
    dao: Partial<AbhsChallengeDao> = {},
    setPending = vi.fn(async () => true),
  ) =>
    new WrongNotifier({
      dao: Object.assign(new AbhsChallengeDao(), dao),
      localDao: new AbhsLocalDao(),
      setPending,
      toast,
    });

  it('no current plan: empty, and an addition answers false', async () => {
    const n = await loaded(wrong());
    expect(n.state).toMatchObject({ words: [], totalCount: 0 });
    expect(await n.addWrongWord(0, 'apple', '苹果', '')).toBe(false);
  });

  it('adds a word, reloads page 1 newest first, and a double removal removes and lists one row', async () => {
    await insertBook(db, { id: 3, is_current: 1 });
    const toast = toastSpy();
    const setPending = vi.fn(async () => true);
    const n = await loaded(wrong(toast, {}, setPending));
    expect(await n.addWrongWord(0, 'apple', '苹果', '')).toBe(true);
    expect(await n.addWrongWord(9, 'pear', '梨', 'peə')).toBe(true);
    expect(n.state.words.map((w) => [w.word, w.phonetic])).toEqual([
      ['pear', 'peə'],
      ['apple', ''],
    ]);
    const id = n.state.words[0].id;
    // Both removals start before either has finished. Together they must take one row, lower the
    // count from 2 to 1 and show one toast.
    await Promise.all([n.removeWrongWord(id), n.removeWrongWord(id)]);
    expect(n.state).toMatchObject({ totalCount: 1 });
    expect(n.state.words.map((w) => w.word)).toEqual(['apple']);
    expect(toast.showSuccess).toHaveBeenCalledTimes(1);
    expect(await db.rawQuery('SELECT word FROM abhs_wrong_word_local')).toEqual([{ word: 'apple' }]);
    // One call with a list of one key: '3_9' is built from book id 3 and word id 9.
    expect(setPending.mock.calls).toEqual([[['3_9']]]);
  });

  it('a failed deletion keeps card and count and says so', async () => {
    await insertBook(db, { id: 3, is_current: 1 });
    const toast = toastSpy();
    const setPending = vi.fn(async () => true);
    const n = await loaded(wrong(toast, { removeWrongWord: async () => false }, setPending));
    await n.addWrongWord(4, 'apple', '苹果', '');
    await n.removeWrongWord(n.state.words[0].id);
    // The local row is still there, so no removal may be marked as waiting for the server.
    expect(setPending).not.toHaveBeenCalled();
    expect(n.state).toMatchObject({ totalCount: 1 });
    expect(n.state.words).toHaveLength(1);
    expect(toast.showError).toHaveBeenCalledWith('移除失败，请重试');
    expect(toast.showSuccess).not.toHaveBeenCalled();
  });
});

describe('familiar words', () => {
  // After the name, the columns are: the local removal works, the server confirms, rows left,
  // success toasts, number of server calls, and the flags given to `setPending` in order.
  it.each([
    ['stored and confirmed', true, true, 0, ['已移除熟词'], 1, [true, false]],
    ['stored, the server refusing: it stays pending', true, false, 0, ['已移除熟词'], 1, [true]],
    ['not stored', false, true, 1, [], 0, []],
  ])('a removal %s', async (_n, stored, confirmed, left, successes, sent, pendingCalls) => {
    const dao = new FamiliarWordDao();
    await dao.addFamiliarWord(5, 'five', '', '五');
    const toast = toastSpy();
    const removeOnServer = vi.fn(async () => confirmed);
    const setPending = vi.fn(async () => true);
    const n = await loaded(
      new FamiliarListNotifier(false, {
        dao: Object.assign(dao, stored ? {} : { removeFamiliarWord: async () => false }),
        localDao: new AbhsLocalDao(),
        removeOnServer,
        setPending,
        toast,
      }),
    );
    // The word is listed although no book was inserted: with `false` the list does not depend on a
    // current plan.
    expect(n.state.totalCount).toBe(1);
    await n.removeFamiliarWord(5);
    // The server's answer may be handled after `removeFamiliarWord` has resolved, so the number of
    // calls is polled. Where none is expected this passes at once, and the checks below do the
    // work.
    await vi.waitFor(() => expect(setPending).toHaveBeenCalledTimes(pendingCalls.length));
    expect(n.state.words).toHaveLength(left);
    expect(n.state.totalCount).toBe(left);
    expect(toast.showSuccess.mock.calls.map((c) => c[0])).toEqual(successes);
    expect(removeOnServer).toHaveBeenCalledTimes(sent);
    // The mark is set before the server is asked and cleared after it confirms: [[5], true], then
    // [[5], false]. A refusal leaves only the first call.
    expect(setPending.mock.calls).toEqual(pendingCalls.map((waiting) => [[5], waiting]));
  });

  it('the book list without a current plan is empty', async () => {
    await new FamiliarWordDao().addFamiliarWord(5, 'five', '', '五');
    // `true` asks for the current plan's list, so the stored word does not show up without a plan.
    const n = await loaded(new FamiliarListNotifier(true));
    expect(n.state).toMatchObject({ words: [], totalCount: 0 });
  });
});

describe('favourites', () => {
  it('removes a word, tells the study page and brings the server along', async () => {
    const dao = new UserFavoritesDao();
    // The two favourites belong to different books, 0 and 3, and the list is expected to hold
    // both.
    await dao.addFavorite(7, 0, 'seven', '', '七');
    await dao.addFavorite(8, 3, 'eight', '', '八');
    const syncFavorite = vi.fn(async () => true);
    const events: string[] = [];
    // Subscribed before the removal, so that its event is caught.
    const sub = FavoriteEvents.stream.listen((e) => events.push(e.toString()));
    const n = await loaded(new FavoriteNotifier({ dao, syncFavorite, toast: toastSpy() }));
    expect(n.state.words).toHaveLength(2);
    await n.removeFavorite(7, 0);
    sub.cancel();
    expect(n.state.words.map((f) => f.wordId)).toEqual([8]);
    expect(n.state.totalCount).toBe(1);
    expect(events).toEqual(['FavoriteChangeEvent(wordId=7, bookId=0, collected=false)']);
    // The sync call gets the word id alone, without the book id.
    expect(syncFavorite.mock.calls).toEqual([[7]]);
  });
});

describe('all books (server)', () => {
  it.each([
    [
      'a reply',
      { total: 3, words: [{ id: 1, title: 'a', phonetic: 'p', answer: 'x' }, { id: 'bad' }] },
      3,
      2,
    ],
    ['no reply', null, 0, 0],
    ['a reply without a words list', { total: 3 }, 0, 0],
  ])('%s', async (_n, reply, total, rows) => {
    const n = await loaded(new TotalLearnedNotifier(async () => reply));
    expect(n.state.totalCount).toBe(total);
    expect(n.state.words).toHaveLength(rows);
    // A malformed row is kept and not dropped: the id 'bad' becomes 0 and the absent texts become
    // empty. The total of 3 comes from the reply, not from the 2 rows.
    if (rows > 0) expect(n.state.words[1]).toMatchObject({ id: 0, word: '', phonetic: '', answer: '' });
  });
});
