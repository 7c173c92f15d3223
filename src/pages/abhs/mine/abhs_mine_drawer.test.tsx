// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { mainPageIndexProvider } from '@/pages/main/main_page_index';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { AbhsSyncCenter } from '../_logic/abhs_sync_center';
import { SyncReport } from '../_logic/abhs_sync_report';
import { AbhsMineDrawer } from './abhs_mine_drawer';
import { AbhsMineService } from './abhs_mine_service';

// User 7 named 小明 is what the tests below rely on, both in button names and in the '7' that
// updateNickname receives. The preferences are set before init() so that the cache starts with
// this user.
beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 7, nickname: '小明' }) }));
  await CacheManager.init();
  vi.spyOn(AbhsSyncCenter.instance, 'getLastSyncAt').mockResolvedValue(null);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so a drawer that is still rendered never meets
  // the real sync centre.
  cleanup();
  vi.restoreAllMocks();
  CacheManager.resetForTests();
});

function renderDrawer() {
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={new Map([['/', () => <AbhsMineDrawer />]])} initialRoute="/" navigatorKey={key} />
    </ProviderScope>,
  );
  // The queries cover only the drawer's nav element. Its snack bar is rendered inside that element
  // and can be found here, while a page pushed over it has to be looked up through screen.
  return within(screen.getByRole('navigation', { name: '个人中心' }));
}

async function editNickname(drawer: ReturnType<typeof renderDrawer>, text: string) {
  // Editing starts with a tap on the name, which is a button until then and a text box afterwards.
  fireEvent.click(await drawer.findByRole('button', { name: /昵称 小明/ }));
  const field = drawer.getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
  expect(field.maxLength).toBe(20);
  fireEvent.change(field, { target: { value: text } });
  // The field is returned with editing still open, so each test chooses whether a submit or a blur
  // ends it.
  return field;
}

describe('the nickname editor', () => {
  // Submit and blur each end editing, so together they could send the name twice. The exact call
  // list proves a single request, with '  Bob ' trimmed to 'Bob' and the numeric id 7 passed as a
  // string.
  it('"done" and the blur that follows send one request', async () => {
    const update = vi
      .spyOn(AbhsMineService.instance, 'updateNickname')
      .mockImplementation(async (_m, n) => n);
    const drawer = renderDrawer();
    const field = await editNickname(drawer, '  Bob ');
    fireEvent.submit(field.form!);
    fireEvent.blur(field);
    await drawer.findByRole('button', { name: /昵称 Bob/ });
    expect(update.mock.calls).toEqual([['7', 'Bob']]);
  });

  it('a refused change shows the snack bar and keeps the old name', async () => {
    // A null reply stands for a refusal, as opposed to the stored name that the previous test's
    // stub returns.
    vi.spyOn(AbhsMineService.instance, 'updateNickname').mockResolvedValue(null);
    const drawer = renderDrawer();
    const field = await editNickname(drawer, 'Bob');
    fireEvent.blur(field);
    await drawer.findByText('昵称更新失败，请稍后重试');
    expect(drawer.getByRole('button', { name: /昵称 小明/ })).toBeTruthy();
  });

  // ' 小明 ' equals the stored nickname once trimmed, so there is nothing to send.
  it('the same name again ends editing without a request', async () => {
    const update = vi.spyOn(AbhsMineService.instance, 'updateNickname');
    const drawer = renderDrawer();
    const field = await editNickname(drawer, ' 小明 ');
    fireEvent.submit(field.form!);
    await drawer.findByRole('button', { name: /昵称 小明/ });
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the drawer synchronisation', () => {
  it('reads 同步中... and ignores taps while a run goes on, then tells the outcome', async () => {
    // The stubbed syncAll puts its promise's resolver here, which keeps the run open until the
    // test ends it; the empty function only makes the variable callable before that.
    let finish: (r: SyncReport) => void = () => {};
    const syncAll = vi
      .spyOn(AbhsSyncCenter.instance, 'syncAll')
      .mockImplementation(() => new Promise((r) => (finish = r)));
    const drawer = renderDrawer();
    fireEvent.click(await drawer.findByRole('button', { name: '同步数据' }));
    const running = await drawer.findByRole('button', { name: '同步中...' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(running);
    // Resolving inside act lets the state updates that follow be applied before the next query. A
    // report with success false leads to the partial-success message rather than an error.
    await act(async () => finish(Object.assign(new SyncReport(), { success: false })));
    await drawer.findByText('部分同步完成，稍后可重试');
    // Counted after the run has ended, so a second run started by the tap on the disabled button
    // would show up here.
    expect(syncAll).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(drawer.getByRole('button', { name: '同步数据' })).toBeTruthy());
  });
});

describe('the drawer entries after the eight tiles', () => {
  const pages = ['/main', '/abhsFriendChallenge', '/abhsMine', '/abhsCallAccept'];

  async function renderWithPages(userType: number) {
    // beforeEach has already filled the cache with a user without a type, so it is reset and
    // loaded again with the wanted one.
    CacheManager.resetForTests();
    setPreferencesPort(
      new MemoryPreferences({ userInfo: JSON.stringify({ id: 7, nickname: '小明', type: userType }) }),
    );
    await CacheManager.init();
    const key = new GlobalKey<NavigatorState>();
    const container = new ProviderContainer();
    const routes = new Map([
      ['/', () => <AbhsMineDrawer />],
      ...pages.map((p) => [p, () => <p>{`page ${p}`}</p>] as const),
    ]);
    render(
      <ProviderScope container={container}>
        <Navigator routes={routes} initialRoute="/" navigatorKey={key} />
      </ProviderScope>,
    );
    return { drawer: within(screen.getByRole('navigation', { name: '个人中心' })), container };
  }

  it.each([
    ['课程', '课文、同步练习', 0],
    ['单词本', '单词本计划', 1],
    ['试卷', '试卷浏览', 2],
    ['我的', '掌握词汇 / 我的收藏本', 3],
  ])('"%s" (%s) opens the main page on tab %i', async (title, subtitle, tab) => {
    const { drawer, container } = await renderWithPages(1);
    // The subtitle is part of the pattern because a title can begin another tile's name: ^我的 alone
    // would also match 我的班级, and getByRole fails on two matches.
    fireEvent.click(drawer.getByRole('button', { name: new RegExp(`^${title}\\s*${subtitle}`) }));
    await screen.findByText('page /main');
    // The tab travels through the shared provider and not through the route, so it is read from
    // the container once the main page shows.
    expect(container.read(mainPageIndexProvider)).toBe(tab);
  });

  it.each([
    ['好友互助过关', '/abhsFriendChallenge'],
    ['个人主页', '/abhsMine'],
  ])('"%s" opens %s', async (title, route) => {
    const { drawer } = await renderWithPages(1);
    fireEvent.click(drawer.getByRole('button', { name: new RegExp(`^${title}`) }));
    await screen.findByText(`page ${route}`);
  });

  // Type 8 counts as a teacher and gets the tile, type 1 does not. queryByRole is needed since it
  // returns null for a missing tile where getByRole would throw.
  it.each([
    [1, false],
    [8, true],
  ])('user type %i: the plan-day queue "过关申请" shown %s', async (type, shown) => {
    const { drawer } = await renderWithPages(type);
    const tile = drawer.queryByRole('button', { name: /^过关申请/ });
    expect(tile !== null).toBe(shown);
    if (tile) {
      fireEvent.click(tile);
      await screen.findByText('page /abhsCallAccept');
    }
  });
});
