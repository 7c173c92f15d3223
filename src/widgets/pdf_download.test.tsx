// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '@/toolkit/dialogs';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import { PdfReadyDialog } from './pdf_download';

describe('PdfReadyDialog', () => {
  let nav: NavigatorState;

  // Mounts a navigator with a single route. The key's `currentState` is read after `render`, since
  // it needs the mounted navigator; each test passes that state to `showDialog`, which is called
  // from outside the React tree.
  beforeEach(() => {
    const key = new GlobalKey<NavigatorState>();
    const routes = new Map<string, RouteBuilder>([['/', () => <p>page</p>]]);
    render(<Navigator routes={routes} initialRoute="/" navigatorKey={key} />);
    nav = key.currentState as NavigatorState;
  });

  // Unmounts the tree, so the next test's queries on the shared document don't find this test's
  // dialog.
  afterEach(() => cleanup());

  it.each([
    ['分享试卷', 'onShare'],
    ['直接打开', 'onOpen'],
  ] as const)('"%s" closes the dialog, then runs %s', async (label, handler) => {
    const props = {
      title: '准备完成',
      shareLabel: '分享试卷',
      onShare: vi.fn(async () => {}),
      onOpen: vi.fn(async () => {}),
    };
    let closed = false;
    act(() => {
      // The dialog's promise ends on closing, so `closed` records that without blocking the test.
      void showDialog(() => <PdfReadyDialog {...props} />, { navigator: nav }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByRole('dialog', { name: '准备完成' })).toBeTruthy();
    expect(screen.getByText('PDF文件已准备好')).toBeTruthy();
    // An async `act` also flushes promise callbacks, so the `then` that sets `closed` has run
    // before the checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(closed).toBe(true);
    expect(props[handler]).toHaveBeenCalledTimes(1);
    expect(props[handler === 'onShare' ? 'onOpen' : 'onShare']).not.toHaveBeenCalled();
  });

  it('has no open link without onOpen', () => {
    act(() => {
      void showDialog(
        () => <PdfReadyDialog title="导出成功" shareLabel="立即查看" onShare={async () => {}} />,
        {
          navigator: nav,
        },
      );
    });
    expect(screen.getByRole('button', { name: '立即查看' })).toBeTruthy();
    // `queryByRole` answers null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '直接打开' })).toBeNull();
  });
});
