/*
 * Drives the favourite toggle through the real local table and a test server, then compares four
 * things: the star callbacks, the toasts, the local row and the server's list. Because the server
 * call flips rather than sets, the number of toggle requests matters as much as the final state.
 * Failures are injected either at the server by path or by replacing methods of the local store.
 */
import { describe, expect, it } from 'vitest';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { PENDING_FAVORITE_REMOVALS } from '../_logic/pending_removals';
import { asDemo, control, requests, withServiceEnv } from '../abhs_service_test_support';
import {
  defaultFavoriteDependencies,
  type FavoriteToggleDependencies,
  pendingFavoriteIds,
  syncFavoriteWord,
  toggleFavorite,
} from './favorite_toggle';

const env = withServiceEnv();
/**
 * One word under one plan serves every case, so the helpers below need no arguments.
 */
const HELLO = 10_100_001;
const PLAN = 7;
const word = { wordId: HELLO, bookId: PLAN, word: 'hello', phonetic: '/həˈləʊ/', meaning: 'int. 你好' };
const PENDING_KEY = `${PENDING_FAVORITE_REMOVALS}_10001`;

/**
 * Starts from the real dependencies and replaces the toasts with a recorder, which writes entries
 * such as 'success:已收藏'. The overrides are spread last and so win over both.
 */
function depsWith(toasts: string[], overrides: Partial<FavoriteToggleDependencies> = {}) {
  const record = (kind: string) => (text: string) => {
    toasts.push(`${kind}:${text}`);
  };
  return {
    ...defaultFavoriteDependencies(),
    toast: { showSuccess: record('success'), showError: record('error') },
    ...overrides,
  };
}

/**
 * Runs one toggle to its end and returns each star value in order. The mounted callback is always
 * true, so a restored star shows up as a second entry.
 */
async function run(target: boolean, overrides: Partial<FavoriteToggleDependencies> = {}) {
  const stars: boolean[] = [];
  const toasts: string[] = [];
  await toggleFavorite(
    word,
    target,
    (c) => stars.push(c),
    () => true,
    depsWith(toasts, overrides),
  );
  return { stars, toasts };
}

const dao = new UserFavoritesDao();
/**
 * Rows the server has not confirmed, written as word and book: 10100001_7 for the word used here.
 */
const unsynced = async () => (await dao.getUnsyncedFavorites()).map((f) => `${f.wordId}_${f.bookId}`);
const isLocal = () => dao.isFavorite(HELLO, PLAN);
const sent = async (path: string) => (await requests(env.origin)).filter((r) => r.path === path).length;
const collects = () => sent('/tl/collect/add');
/** The same account's toggle from another device. */
const flipElsewhere = () => asDemo(env, 'GET', '/tl/collect/add', { wid: HELLO });
/**
 * Searches the serialized reply for the id's digits, which keeps the check independent of the
 * reply's exact shape.
 */
const serverHas = async () =>
  JSON.stringify(await asDemo(env, 'GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).includes(
    String(HELLO),
  );
const pendingRemoval = async () => (await env.prefs.getAll()).get(PENDING_KEY) ?? [];

describe('toggleFavorite: the server follows the local rows of the word', () => {
  it.each([
    ['a star, the server without it: one toggle', true, false, [], true, 1],
    ['a star of a word the other device starred: no toggle', true, true, [], true, 0],
    ['the last row removed, the server with it: one toggle', false, true, [], false, 1],
    ['the last row removed, already off on the server: no toggle', false, false, [], false, 0],
    // One favourite per word: the synchronised row under book 0 goes with it, and so does the server's.
    ['a removal under the plan of a word synchronised under 0: one toggle', false, true, [0], false, 1],
  ])('%s', async (_n, target, onServerBefore, otherBooks, onServerAfter, toggles) => {
    // Sets up the server side first, then the rows synchronised under other books, and last the
    // plan's own row that a removal needs.
    if (onServerBefore) await flipElsewhere();
    for (const book of otherBooks) {
      await dao.addFavorite(HELLO, book, 'hello', '', '你好');
      await dao.markAsSynced(HELLO, book);
    }
    if (!target) await dao.addFavorite(HELLO, PLAN, 'hello', '', '你好');
    // Taken after the setup, so the other device's flip is not counted as one of the toggle's own
    // requests.
    const before = await collects();
    const { stars, toasts } = await run(target);
    expect(stars).toEqual([target]);
    expect(toasts).toEqual([target ? 'success:已收藏' : 'success:已取消收藏']);
    expect(await isLocal()).toBe(target);
    expect(await collects()).toBe(before + toggles);
    expect(await serverHas()).toBe(onServerAfter);
    // Success must leave nothing behind: no unsynced row, no waiting removal and no word still
    // marked as under way.
    expect(await unsynced()).toEqual([]);
    expect(await pendingRemoval()).toEqual([]);
    expect(pendingFavoriteIds.value.has(HELLO)).toBe(false);
  });

  it.each([
    ['the toggle is refused', '/tl/collect/add', 'refuse', 1],
    ['the toggle gets no reply', '/tl/collect/add', 'offline', 1],
    ['the server list cannot be read', '/tl/abhs/study/favoriteWordIds', 'refuse', 0],
  ])('%s: the star stays and the change waits for the synchronisation', async (_n, path, mode, toggles) => {
    // Fails a single request, so the later checks of the server get real answers again.
    await control(env.origin, 'fail', { path, mode, times: 1 });
    const added = await run(true);
    expect(added.stars).toEqual([true]);
    expect(await unsynced()).toEqual([`${HELLO}_${PLAN}`]);
    // A refused or unanswered toggle was still sent and counts as 1; a failed read of the list
    // stops before the toggle and gives 0.
    expect(await collects()).toBe(toggles);

    // The failed star left the server off, so this turns it on; with the row marked synced, the
    // removal below starts from a favourite both sides agree on.
    await flipElsewhere();
    await dao.markAsSynced(HELLO, PLAN);
    await control(env.origin, 'fail', { path, mode, times: 1 });
    const before = await collects();
    const removed = await run(false);
    expect(removed.stars).toEqual([false]);
    expect(await isLocal()).toBe(false);
    // With the row gone, the pending list is the one local record that the server still has to be
    // switched off.
    expect(await pendingRemoval()).toEqual([String(HELLO)]);
    expect(await collects()).toBe(before + toggles);
    expect(await serverHas()).toBe(true);
  });

  it.each([
    ['a star', true, { addFavorite: async () => false }, '收藏失败，请重试'],
    [
      'a removal',
      false,
      { removeFavorite: async () => false, favoriteBookIds: async () => [PLAN] },
      '取消收藏失败，请重试',
    ],
  ])('%s not stored restores the star and sends nothing', async (_n, target, broken, text) => {
    // The broken methods are laid over a real store object, so the rest of it keeps working.
    const { stars, toasts } = await run(target, { dao: Object.assign(new UserFavoritesDao(), broken) });
    // The star goes to the target at once and back after the failed write.
    expect(stars).toEqual([target, !target]);
    expect(toasts).toEqual([`error:${text}`]);
    expect(await sent('/tl/abhs/study/favoriteWordIds')).toBe(0);
    expect(await collects()).toBe(0);
  });

  it('a tap while the word’s change runs is ignored', async () => {
    // Not awaited: the code up to the first await runs synchronously, so the word is already
    // marked when the next line looks.
    const first = run(true);
    expect(pendingFavoriteIds.value.has(HELLO)).toBe(true);
    const second = await run(false);
    // Not even the star callback fires for the ignored tap, so the screen keeps the first change.
    expect(second.stars).toEqual([]);
    await first;
    expect(await isLocal()).toBe(true);
    expect(await serverHas()).toBe(true);
    expect(pendingFavoriteIds.value.has(HELLO)).toBe(false);
  });

  // Calls the exchange directly, past the tap guard of toggleFavorite. The second waits for the
  // first, reads the server as already off and sends no flip; run side by side, both could see it
  // on and flip it twice.
  it('two overlapping exchanges of one word flip the server once', async () => {
    await flipElsewhere();
    const before = await collects();
    const results = await Promise.all([syncFavoriteWord(HELLO, false), syncFavoriteWord(HELLO, false)]);
    expect(results).toEqual([true, true]);
    expect(await collects()).toBe(before + 1);
    expect(await serverHas()).toBe(false);
  });
});
