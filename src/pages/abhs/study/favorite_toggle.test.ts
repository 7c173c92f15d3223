import { describe, expect, it } from 'vitest';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { asDemo, control, requests, withServiceEnv } from '../abhs_service_test_support';
import {
  defaultFavoriteDependencies,
  type FavoriteToggleDependencies,
  pendingFavoriteIds,
  toggleFavorite,
} from './favorite_toggle';

const env = withServiceEnv();
const HELLO = 10_100_001;
const PLAN = 7;
const word = { wordId: HELLO, bookId: PLAN, word: 'hello', phonetic: '/həˈləʊ/', meaning: 'int. 你好' };

async function run(target: boolean, overrides: Partial<FavoriteToggleDependencies> = {}) {
  const stars: boolean[] = [];
  const toasts: string[] = [];
  const record = (kind: string) => (text: string) => {
    toasts.push(`${kind}:${text}`);
  };
  const deps = {
    ...defaultFavoriteDependencies(),
    toast: { showSuccess: record('success'), showError: record('error'), showInfo: record('info') },
    ...overrides,
  };
  await toggleFavorite(
    word,
    target,
    (c) => stars.push(c),
    () => true,
    deps,
  );
  return { stars, toasts };
}

const localRow = async () => (await new UserFavoritesDao().getUnsyncedFavorites()).map((f) => f.wordId);
const isLocal = () => new UserFavoritesDao().isFavorite(HELLO, PLAN);
const collects = async () => (await requests(env.origin)).filter((r) => r.path === '/tl/collect/add');
const serverHas = async () =>
  JSON.stringify(await asDemo(env, 'GET', '/tl/abhs/study/favoriteWordIds', { bookSubjectId: 0 })).includes(
    String(HELLO),
  );

describe('toggleFavorite', () => {
  it('adds: star, synced local row, one toggle on the server', async () => {
    const { stars, toasts } = await run(true);
    expect(stars).toEqual([true]);
    expect(toasts).toEqual(['success:已收藏']);
    expect(await isLocal()).toBe(true);
    expect(await localRow()).toEqual([]);
    expect(await collects()).toHaveLength(1);
    expect(await serverHas()).toBe(true);
  });

  it('a refusal rolls back star and row with the notice', async () => {
    await control(env.origin, 'fail', {
      path: '/tl/collect/add',
      status: 200,
      body: { state: 'error', msg: '不行' },
    });
    const { stars, toasts } = await run(true);
    expect(stars).toEqual([true, false]);
    expect(toasts).toEqual(['success:已收藏', 'info:网络异常，收藏操作已撤销']);
    expect(await isLocal()).toBe(false);
    expect(await collects()).toHaveLength(1);
  });

  it.each([
    ['the reply is lost after the toggle: the star stays, the row is synced', 'reply-lost', [true], true, []],
    ['the server was not reached: star and row follow the server', 'offline', [true, false], false, []],
  ])('%s', async (_, mode, starsSeen, local, unsynced) => {
    await control(env.origin, 'fail', { path: '/tl/collect/add', mode, times: 1 });
    const { stars } = await run(true);
    expect(stars).toEqual(starsSeen);
    expect(await isLocal()).toBe(local);
    expect(await localRow()).toEqual(unsynced);
    expect(await collects()).toHaveLength(1);
    expect(
      (await requests(env.origin)).filter((r) => r.path === '/tl/abhs/study/favoriteWordIds'),
    ).toHaveLength(1);
  });

  it('an unknown outcome whose read-back fails keeps the local change unsynced', async () => {
    await control(env.origin, 'fail', { path: '/tl/collect/add', mode: 'offline' });
    await control(env.origin, 'fail', { path: '/tl/abhs/study/favoriteWordIds', mode: 'offline' });
    const { stars } = await run(true);
    expect(stars).toEqual([true]);
    expect(await localRow()).toEqual([HELLO]);
  });

  it('a failed local write restores the star and sends nothing', async () => {
    const dao = { ...new UserFavoritesDao(), addFavorite: async () => false } as never;
    const { stars, toasts } = await run(true, { dao });
    expect(stars).toEqual([true, false]);
    expect(toasts).toEqual(['error:收藏失败，请重试']);
    expect(await collects()).toEqual([]);
  });

  it('a removal that matched no row still goes to the server; the word waits while it is out', async () => {
    let seenPending = false;
    const deps = defaultFavoriteDependencies();
    const { toasts } = await run(false, {
      collectWord: (id) => {
        seenPending = pendingFavoriteIds.value.has(id);
        return deps.collectWord(id);
      },
    });
    expect(seenPending).toBe(true);
    expect(pendingFavoriteIds.value.has(HELLO)).toBe(false);
    expect(toasts[0]).toBe('success:已取消收藏');
    expect(await collects()).toHaveLength(1);
  });
});
