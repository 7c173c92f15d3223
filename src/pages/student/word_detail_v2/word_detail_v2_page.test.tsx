// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '@/pages/abhs/_db/abhs_records_test_support';
import { FakeDictionaryWebView, setDictionaryWebViewPort } from '@/platform/dictionary_web_view';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { ProviderContainer, ProviderScope } from '@/toolkit/state';
import { dictHideScript } from './dict_hide_script';
import { wordDetailV2Args } from './word_detail_v2_args';
import { WordDetailV2Page } from './word_detail_v2_page';

/**
 * Replaced before each test, so the indexes into `fake.views` count from the first view that
 * test's page creates.
 */
let fake: FakeDictionaryWebView;
beforeEach(() => {
  fake = new FakeDictionaryWebView();
  setDictionaryWebViewPort(fake);
});
afterEach(() => {
  // Unmounting comes first, so the page disposes of its views while the fake port is still
  // installed.
  cleanup();
  setDictionaryWebViewPort(null);
});

/**
 * The raw arguments go through `wordDetailV2Args` before they reach the page, so these tests cover
 * the argument parsing together with the page.
 */
function open(args: unknown) {
  const routes = new Map<string, RouteBuilder>([
    [
      '/student/wordDetailV2',
      () => <WordDetailV2Page {...wordDetailV2Args({ name: '/student/wordDetailV2', arguments: args })} />,
    ],
  ]);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <Navigator
        routes={routes}
        initialRoute="/student/wordDetailV2"
        navigatorKey={new GlobalKey<NavigatorState>()}
      />
    </ProviderScope>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('WordDetailV2Page', () => {
  // Going back to 有道 and then to 必应 again adds neither a view nor a load, because `ensure` returns
  // early for an index that already has a controller.
  it('loads only the first tab, the trimmed word with a space as "+", and each tab once', () => {
    open({ id: 3, bookId: 4, word: '  look after ' });
    expect(fake.views.map((v) => v.options.label)).toEqual(['有道']);
    expect(fake.views[0].options.allowedOrigin).toBe('https://dict.youdao.com');
    expect(fake.views[0].loads).toEqual(['https://dict.youdao.com/m/result?word=look+after&lang=en']);
    fireEvent.click(tab('必应'));
    expect(tab('必应').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('有道'));
    fireEvent.click(tab('必应'));
    expect(fake.views.map((v) => [v.options.label, v.loads])).toEqual([
      ['有道', ['https://dict.youdao.com/m/result?word=look+after&lang=en']],
      ['必应', ['https://cn.bing.com/dict/search?q=look+after']],
    ]);
  });

  // The tabs are clicked in the order that makes 有道 view 0, 金山 view 1 and 必应 view 2. View 0 gets
  // started, finished and started again, so 3 scripts; view 1 gets one pair, so 2; view 2 gets the
  // same pair but has no banners to hide, so 0.
  it('runs the hide script at every start and finish, except in the Bing page', async () => {
    open({ word: 'hello' });
    fireEvent.click(tab('金山'));
    fireEvent.click(tab('必应'));
    act(() => {
      for (const i of [0, 1, 2]) {
        fake.fire(i, 'started');
        fake.fire(i, 'finished');
      }
      fake.fire(0, 'started');
    });
    expect(fake.views.map((v) => v.scripts.length)).toEqual([3, 2, 0]);
    expect(fake.views[0].scripts[0]).toBe(dictHideScript);
  });

  // An error event is only logged and does not touch the loading flag, so the spinner brought back
  // by the second start is still there after it.
  it('shows a spinner until the page finishes and again at a later navigation', () => {
    open({ word: 'hello' });
    const panel = () => screen.getByRole('tabpanel', { name: '有道' });
    expect(panel().querySelector('[role="status"], [aria-label="加载中"]')).not.toBeNull();
    act(() => fake.fire(0, 'finished'));
    expect(panel().querySelector('[aria-label="加载中"]')).toBeNull();
    act(() => fake.fire(0, 'started'));
    expect(panel().querySelector('[aria-label="加载中"]')).not.toBeNull();
    act(() => fake.fire(0, 'error', 'net::ERR_FAILED'));
    expect(panel().querySelector('[aria-label="加载中"]')).not.toBeNull();
  });

  it('logs a failing injection and a load error, and leaves the page as it is', async () => {
    const log = captureLog();
    try {
      // Set before the page opens, so the injection that follows the finished event is rejected.
      fake.scriptFailure = new Error('blocked');
      open({ word: 'hello' });
      act(() => {
        fake.fire(0, 'finished');
        fake.fire(0, 'error', 'net::ERR_NAME_NOT_RESOLVED');
      });
      // The rejection is logged from a promise handler after `act` has returned, hence the wait;
      // the load error is logged directly in its event handler and needs none.
      await vi.waitFor(() => expect(log.lines).toContain('WordDetailV2 inject error: blocked'));
      expect(log.lines).toContain('WordDetailV2 WebView[0] error: net::ERR_NAME_NOT_RESOLVED');
    } finally {
      log.restore();
    }
  });

  // A missing key, a missing map, a blank text and a number all end as the empty word, for which
  // the opening effect skips `ensure(0)`.
  it.each([[{}], [null], [{ word: '   ' }], [{ word: 5 }]])(
    'shows "未获取到单词" for %j and loads nothing',
    (args) => {
      open(args);
      expect(screen.getByText('未获取到单词')).toBeTruthy();
      expect(fake.views).toEqual([]);
    },
  );

  it('disposes its views with the page', () => {
    open({ word: 'hello' });
    cleanup();
    expect(fake.views[0].disposed).toBe(true);
  });
});
