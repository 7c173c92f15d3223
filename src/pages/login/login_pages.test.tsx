// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { LoginWechatPage } from '@/pages/login_wechat/login_wechat_page';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { FakeWechat, setWechatPort } from '@/platform/wechat';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { toastEntry } from '@/toolkit/toast';
import { LoginPage } from './login_page';

/**
 * Only the two login pages are real; the others are stubs that give navigation somewhere to land.
 */
const routes = new Map<string, RouteBuilder>([
  ['/loginWechat', () => <LoginWechatPage />],
  ['/login', () => <LoginPage />],
  ['/homeV4', () => <p>home</p>],
  ['/webview', () => <p>web</p>],
]);

let nav: NavigatorState;
let wechat: FakeWechat;
let post: MockInstance<ApiClient['post']>;

/**
 * Shows the app at a route with the given stored preferences. Consent is given by default, so
 * tests not concerned with it start without the privacy dialog. The cache must be initialised
 * before rendering, since the pages may read it at once, and the new container keeps provider
 * state from passing between mounts.
 */
async function mount(initialRoute: string, stored: Record<string, PrefValue> = { hasAgreedPrivacy: true }) {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(stored));
  await CacheManager.init();
  const key = new GlobalKey<NavigatorState>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator routes={routes} initialRoute={initialRoute} navigatorKey={key} />
    </ProviderScope>,
  );
  // The key is filled by rendering, so it can be read only now.
  nav = key.currentState!;
}

/**
 * Limits a query to the topmost route, as pages below it can remain in the document. It is a
 * function because the top changes with each navigation.
 */
const top = () => within(document.querySelector('[data-top="true"]') as HTMLElement);
/**
 * The route stack from bottom to top.
 */
const names = () => nav.routes.map((r) => r.settings.name);

beforeEach(() => {
  // the HTTP path of the logins runs against the local server in their own tests
  post = vi
    .spyOn(ApiClient.instance, 'post')
    .mockResolvedValue({ status: 200, data: { state: 'error', message: '邮箱或密码错误' }, headers: {} });
  wechat = new FakeWechat();
  setWechatPort(wechat);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the pages before the cache and the WeChat port they use are taken away.
  cleanup();
  CacheManager.resetForTests();
  setWechatPort(null);
  vi.restoreAllMocks();
});

describe('e-mail login page', () => {
  it.each([
    ['both empty', '', ''],
    ['no password', 'demo@example.com', ''],
    ['no e-mail', '', 'pw'],
  ])('%s: "用户名和密码不能为空" and no request', async (_, email, password) => {
    await mount('/login');
    fireEvent.change(top().getByLabelText('请输入邮箱'), { target: { value: email } });
    fireEvent.change(top().getByLabelText('请输入密码'), { target: { value: password } });
    fireEvent.click(top().getByRole('button', { name: '登录' }));
    // No waiting is needed: the handler sets this toast and returns before its first `await`, so
    // it is there as soon as the click ends.
    expect(toastEntry.value).toMatchObject({ kind: 'error', text: '用户名和密码不能为空' });
    expect(post).not.toHaveBeenCalled();
  });

  // A single space is not an empty string, so it passes the page's check and must reach the
  // request unchanged in both fields.
  it('sends spaces as typed; the eye button shows the password', async () => {
    await mount('/login');
    fireEvent.change(top().getByLabelText('请输入邮箱'), { target: { value: ' ' } });
    fireEvent.change(top().getByLabelText('请输入密码'), { target: { value: ' ' } });
    expect(top().getByLabelText('请输入密码').getAttribute('type')).toBe('password');
    fireEvent.click(top().getByRole('button', { name: '显示密码' }));
    expect(top().getByLabelText('请输入密码').getAttribute('type')).toBe('text');
    fireEvent.click(top().getByRole('button', { name: '登录' }));
    // Here the toast comes only after the mocked reply has been awaited, hence `waitFor`.
    await waitFor(() => expect(toastEntry.value?.text).toBe('邮箱或密码错误'));
    expect(post).toHaveBeenCalledWith('/tl/login/loginV2', { data: { email: ' ', password: ' ' } });
    // A refusal leaves the typed text in place for another try.
    expect((top().getByLabelText('请输入邮箱') as HTMLInputElement).value).toBe(' ');
  });
});

describe('WeChat login page', () => {
  it('hides the WeChat button when WeChat is missing and tags the last login', async () => {
    // Set before mounting, so the page finds WeChat missing from its first check.
    wechat.installed = false;
    await mount('/loginWechat', { hasAgreedPrivacy: true, lastLoginType: 'other' });
    await top().findByRole('button', { name: '通过Email登录' });
    // Gives a button that appears late the time to do so; without the pause the absence check
    // could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(top().queryByRole('button', { name: '通过微信登录' })).toBeNull();
    expect(top().getByText('上次登录')).toBeTruthy();
  });

  // Follows one page through refusal, consent and return. The stored privacy consent does not
  // stand in for this checkbox, which starts unticked all the same.
  it('the agreement gate: "不同意" does nothing, "同意并登录" ticks the box and goes on', async () => {
    await mount('/loginWechat');
    fireEvent.click(await top().findByRole('button', { name: '通过Email登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '不同意' }));
    // Wait until the route stack is back to the login page alone before looking at the checkbox.
    await waitFor(() => expect(names()).toEqual(['/loginWechat']));
    expect(top().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // After a refusal the same button has to ask again.
    fireEvent.click(top().getByRole('button', { name: '通过Email登录' }));
    fireEvent.click(await screen.findByRole('button', { name: '同意并登录' }));
    await waitFor(() => expect(names()).toEqual(['/loginWechat', '/login']));
    // `void` discards the result of `pop`, so `act` receives nothing it could take for a promise.
    act(() => void nav.pop());
    // back on the page below, the box stays ticked and no dialog asks again
    expect(top().getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // No dialog is answered this time, so arriving at `/login` shows that the ticked box alone
    // opens the way.
    fireEvent.click(top().getByRole('button', { name: '通过Email登录' }));
    await waitFor(() => expect(names()).toEqual(['/loginWechat', '/login']));
  });

  it('asks for consent only until it is given', async () => {
    // An empty store means that consent has not been given, so the dialog must appear.
    await mount('/loginWechat', {});
    fireEvent.click(await screen.findByRole('button', { name: '同意并进入' }));
    await waitFor(() => expect(CacheManager.instance.getBool('hasAgreedPrivacy')).toBe(true));
    // Removes the first rendering by hand, because the second mount happens within the same test
    // and document.
    cleanup();
    // `mount` creates a new store, so the consent is passed in again. This half checks that a
    // stored consent is respected, while the first half checks that it gets stored.
    await mount('/loginWechat', { hasAgreedPrivacy: true });
    await top().findByRole('button', { name: '通过Email登录' });
    // The same pause as above: a dialog that opens late must have its chance before its absence is
    // asserted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });
});
