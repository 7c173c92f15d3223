// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary, installGlobalErrorHooks } from './errors';

// Puts the real `console.error` back after each test; a silenced spy left in place would hide
// output from later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Lives outside the component so the test can switch it between the failing render and the retry.
 */
let fail = true;
function Page() {
  if (fail) throw new Error('render failed');
  return <p>内容</p>;
}

function Boom(): never {
  throw new Error('x');
}

describe('AppErrorBoundary', () => {
  it('logs, reports with the stack, shows the fallback and retries', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    // Records log calls in the same array as the reporter, which makes their relative order
    // checkable.
    log.mockImplementation(() => order.push('log'));
    const report = vi.fn(() => order.push('report'));
    fail = true;
    render(
      <AppErrorBoundary onError={report}>
        <Page />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    expect(report).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the double cast.
    const [error, stack] = report.mock.calls[0] as unknown as [Error, string];
    expect(error.message).toBe('render failed');
    // The message is expected in the stack because the error's own stack is preferred; a component
    // stack would list component names only.
    expect(stack).toContain('render failed');
    // Only the first and last entries are checked, so the number of console calls React makes does
    // not matter.
    expect(order[0]).toBe('log');
    expect(order.at(-1)).toBe('report');
    // Must come before the click: retrying renders the same children at once, and a page that
    // still throws would bring the fallback straight back.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failing reporter does not break the fallback', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary
        onError={() => {
          // Thrown from inside `componentDidCatch`, where the boundary's own try/catch has to stop
          // it; otherwise the boundary itself would fail and take its fallback down.
          throw new Error('reporter down');
        }}
      >
        <Boom />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
  });
});

describe('installGlobalErrorHooks', () => {
  it('reports window errors and unhandled rejections until uninstalled', () => {
    const report = vi.fn();
    const uninstall = installGlobalErrorHooks(report);
    const err = new Error('async boom');
    act(() => {
      window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'async boom' }));
    });
    expect(report).toHaveBeenLastCalledWith(err, err.stack);

    // With no `error` given, `event.error` is null and the hook has to build an Error from the
    // message.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    expect(report.mock.calls[1][0]).toBeInstanceOf(Error);
    expect((report.mock.calls[1][0] as Error).message).toBe('Script error.');

    // A plain Event with `reason` attached is enough, since the hook reads nothing else from it.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'plain reason';
    window.dispatchEvent(rejection);
    expect(report).toHaveBeenLastCalledWith('plain reason', undefined);

    const rejected = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejected.reason = err;
    window.dispatchEvent(rejected);
    expect(report).toHaveBeenLastCalledWith(err, err.stack);
    // The four are the Error event, the message-only event, the string rejection and the Error
    // rejection.
    expect(report).toHaveBeenCalledTimes(4);

    uninstall();
    // One event of each kind, because uninstalling has to remove two separate listeners.
    window.dispatchEvent(new ErrorEvent('error', { message: 'after uninstall' }));
    window.dispatchEvent(rejected);
    expect(report).toHaveBeenCalledTimes(4);
  });

  it('a throwing reporter is not fed its own error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const report = vi.fn(() => {
      throw new Error('reporter down');
    });
    const uninstall = installGlobalErrorHooks(report);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('e') }));
    uninstall();
    // An exception escaping a listener is itself raised as a window error event, so without the
    // hook's catch the reporter would be called again with its own failure.
    expect(report).toHaveBeenCalledTimes(1);
  });
});
