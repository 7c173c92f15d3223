// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, setClipboardPort } from '@/platform/clipboard';
import { FakeShare, setSharePort } from '@/platform/share';
import { FakeWechat, setWechatPort } from '@/platform/wechat';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import { AppShareService, type ShareSheetOptions } from './app_share_service';

const routes = new Map<string, RouteBuilder>([['/home', () => <p>home</p>]]);

/**
 * Assigned anew before each test, so the fakes' records start empty; `open` passes `nav` to the
 * sheet.
 */
let nav: NavigatorState;
let clipboard: FakeClipboard;
let share: FakeShare;
let wechat: FakeWechat;

beforeEach(() => {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/home" navigatorKey={key} />);
  // The key has a state only after the navigator is rendered, so `render` has to come first.
  nav = key.currentState!;
  clipboard = new FakeClipboard();
  share = new FakeShare();
  wechat = new FakeWechat();
  setClipboardPort(clipboard);
  setSharePort(share);
  setWechatPort(wechat);
  // The toast entry lives outside the rendered tree and `cleanup` does not reset it; a toast left
  // from an earlier test would break the check for null.
  toastEntry.value = null;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  setClipboardPort(null);
  setSharePort(null);
  setWechatPort(null);
  vi.restoreAllMocks();
});

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * `showShareBottomSheet` returns nothing to await, so the helper waits a further round for the
 * sheet to appear.
 */
async function open(native: boolean, options: Omit<ShareSheetOptions, 'navigator'> = {}) {
  await act(async () =>
    AppShareService.forTests(native).showShareBottomSheet('邀请', '加入班级 123', {
      ...options,
      navigator: nav,
    }),
  );
  await settle();
}

/**
 * Gives the options in document order, so the expectations check their order as well as their
 * presence.
 */
const labels = () =>
  [...document.querySelectorAll('[data-share-option]')].map((e) => e.getAttribute('data-share-option'));
/**
 * The click closes the sheet and lets `_run` continue; the second round leaves time for the awaits
 * that follow, such as opening the copy dialog or sharing.
 */
const choose = async (option: string) => {
  fireEvent.click(document.querySelector(`[data-share-option="${option}"]`)!);
  await settle();
  await settle();
};

describe('the share sheet', () => {
  // The card depends on `linkTitle` alone: with `showWechat` false and a title, the sheet still
  // offers `wechatLink`.
  it.each<[string, Omit<ShareSheetOptions, 'navigator'>, string[]]>([
    ['the defaults', {}, ['wechatText', 'copy']],
    ['no messaging app, no card', { showWechat: false }, ['copy']],
    ['only the card', { showWechat: false, linkTitle: '岚舟词苑' }, ['wechatLink', 'copy']],
    ['both', { linkTitle: '岚舟词苑' }, ['wechatText', 'wechatLink', 'copy']],
  ])('offers %s', async (_, options, expected) => {
    await open(false, options);
    expect(screen.getByText('分享到')).toBeTruthy();
    expect(labels()).toEqual(expected);
  });

  it('copies through the dialog with the hint, and cancelling copies nothing', async () => {
    await open(false, { successHint: '已复制' });
    await choose('copy');
    // An empty list shows that the sheet is gone by the time the dialog asks for confirmation.
    expect(labels()).toEqual([]);
    expect(screen.getByText('加入班级 123')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(clipboard.written).toEqual([]);
    await open(false, { successHint: '已复制' });
    await choose('copy');
    fireEvent.click(screen.getByText('复制并分享'));
    await settle();
    expect(clipboard.written).toEqual(['加入班级 123']);
    expect(toastEntry.value).toMatchObject({ kind: 'success', text: '已复制' });
  });
});

describe('sharing to the messaging app', () => {
  it('on Android asks whether the app is installed first', async () => {
    // With `native` true the installed check runs before the share port is used, so nothing may be
    // recorded as shared.
    wechat.installed = false;
    await open(true);
    await choose('wechatText');
    expect(share.shared).toEqual([]);
    expect(toastEntry.value).toMatchObject({ kind: 'error', text: '请先安装微信' });
  });

  it('on Android opens the system share sheet with the text', async () => {
    await open(true);
    await choose('wechatText');
    expect(share.shared).toEqual([{ text: '加入班级 123' }]);
  });

  it('in a browser without a share sheet copies the card text with the hint', async () => {
    share.available = false;
    await open(false, { linkTitle: '岚舟词苑', linkDescription: '背单词' });
    await choose('wechatLink');
    expect(share.shared).toEqual([]);
    // The copied text is title, description and address on three lines. The pattern leaves the
    // host open because `staticUrl` supplies it.
    expect(clipboard.written[0]).toMatch(/^岚舟词苑\n背单词\nhttp.*\/we\.html$/);
    expect(toastEntry.value).toMatchObject({ kind: 'success', text: '复制成功，打开微信粘贴分享' });
  });

  // `_share` shows an error only when something throws, so a cancel must end as a normal return to
  // leave the toast null. The one recorded share proves that the port was reached in both rows.
  it.each<[string, FakeShare['outcome'], unknown]>([
    ['a cancel is no error', 'cancelled', null],
    ['a failure shows "分享失败"', new Error('boom'), { kind: 'error', text: '分享失败' }],
  ])('%s', async (_, outcome, shown) => {
    share.outcome = outcome;
    await open(false);
    await choose('wechatText');
    expect(share.shared).toHaveLength(1);
    if (shown === null) expect(toastEntry.value).toBeNull();
    else expect(toastEntry.value).toMatchObject(shown as object);
  });
});
