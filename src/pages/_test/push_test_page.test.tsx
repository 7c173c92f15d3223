// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { FakePush } from '@/platform/push';
import { PushNotificationService } from '@/services/push_notification_service';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import { PushTestPage } from './push_test_page';

const routes = new Map<string, RouteBuilder>([
  ['/start', () => <p>start</p>],
  ['/pushTest', () => <PushTestPage />],
]);

let push: FakePush;
let service: PushNotificationService;
let sent: Record<string, unknown>[];
let nav: NavigatorState;

beforeEach(async () => {
  CacheManager.resetForTests();
  // The stored user id 42 is what the page shows as its current alias in the tests below.
  setPreferencesPort(new MemoryPreferences({ hasAgreedPrivacy: true, userInfo: JSON.stringify({ id: 42 }) }));
  await CacheManager.init();
  push = new FakePush();
  sent = [];
  service = new PushNotificationService(push, {
    // Only alias 42 is answered with "ok", so one service gives both outcomes: a send to 42
    // succeeds, a send to 7 fails.
    post: async (_path, body) => {
      sent.push(body);
      return { status: 200, data: { state: body.alias === '42' ? 'ok' : 'error' } };
    },
  });
  await service.init();
  // The page takes the shared instance while it renders, so this must be set before any test opens
  // it.
  PushNotificationService.setInstanceForTests(service);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/start" navigatorKey={key} />);
  nav = key.currentState as NavigatorState;
});
afterEach(() => {
  cleanup();
  PushNotificationService.setInstanceForTests(null);
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

async function openPage() {
  // The void hides whatever pushNamed returns from act, which would otherwise turn asynchronous;
  // the wait for the page is the findByText below.
  act(() => void nav.pushNamed('/pushTest'));
  await screen.findByText('发送推送');
}
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Replaces the whole text of the field, so an empty value clears it.
 */
const type = (placeholder: string, value: string) =>
  act(() => fireEvent.change(field(placeholder), { target: { value } }));
/**
 * The async act gives the promises started by the click a chance to settle before the test goes
 * on.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('PushTestPage', () => {
  it('logs a tap that was pending before it opened, and gives the handlers back when it closes', async () => {
    const rootTap = vi.fn();
    // With no handler set the service holds the tap, and the page's own handler gets it on
    // opening.
    service.onOpenNotification = null;
    push.tap({ title: 'early' });
    await openPage();
    expect(screen.getByText(/👆 点击通知: \{"title":"early"\}/)).toBeTruthy();
    expect(screen.getByTestId('registration-id').textContent).toBe('设备ID: fake-registration-id');
    expect(screen.getByTestId('bound-alias').textContent).toBe('当前别名: 42');
    act(() => nav.pop());
    // Set while the page is closed, so the second opening finds this handler and has to give it
    // back.
    service.onOpenNotification = rootTap;
    await openPage();
    push.receive({ title: 'r' });
    push.message({ title: 'm' });
    // The message was sent last, so once its line shows, the line of the notification before it
    // can be read without waiting.
    await screen.findByText(/💬 透传消息/);
    expect(screen.getByText(/📩 收到通知: \{"title":"r"\}/)).toBeTruthy();
    act(() => nav.pop());
    push.tap({ title: 'after' });
    expect(rootTap).toHaveBeenCalledWith({ title: 'after' });
    expect(service.onReceiveNotification).toBeNull();
  });

  it('refuses a blank alias, sends a cleared title as "测试推送" and reports the result', async () => {
    await openPage();
    type('目标用户ID（别名）', '   ');
    await tap('发送推送');
    expect(toastEntry.value?.text).toBe('请输入目标用户ID');
    expect(sent).toEqual([]);

    // The blanks around 42 are trimmed away, the emptied title falls back to the default and the
    // untouched content goes out as it first stood.
    type('目标用户ID（别名）', ' 42 ');
    type('推送标题', '');
    await tap('发送推送');
    expect(sent).toEqual([{ alias: '42', title: '测试推送', content: '这是一条测试消息' }]);
    expect(await screen.findByText(/✅ 发送成功/)).toBeTruthy();
    expect(toastEntry.value?.text).toBe('推送发送成功');

    type('目标用户ID（别名）', '7');
    await tap('发送推送');
    expect(await screen.findByText(/❌ 发送失败/)).toBeTruthy();
    // This button exists only while the log has lines; after the tap the placeholder text returns.
    await tap('清空');
    expect(screen.getByText('暂无日志，发送推送或收到消息后将显示在此处')).toBeTruthy();
  });
});
