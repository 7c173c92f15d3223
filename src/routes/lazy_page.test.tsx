// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, pageRoute } from './lazy_page';

// `screen` searches the whole document body, so a tree left mounted would put its headings and
// buttons into the next test's queries.
afterEach(cleanup);

const settings = (args?: unknown) => ({ name: '/p', arguments: args });

describe('pageRoute', () => {
  it('shows the placeholder, then the page; later pushes reuse the loaded module', async () => {
    const load = vi.fn(async () => ({ title: '词书' }));
    const build = pageRoute(load, (m, s) => (
      <h1>
        {m.title}
        {String(s.arguments)}
      </h1>
    ));
    render(build(settings(1)));
    expect(screen.getByTestId('page-loading').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(await screen.findByRole('heading', { name: '词书1' })).toBeTruthy();

    // Only the tree goes away. The load state lives in the closure behind `build`, so the second
    // render starts from 'loaded' and its heading is there synchronously, which is why it is read
    // with `getByRole` and not awaited.
    cleanup();
    render(build(settings(2)));
    // already loaded: no placeholder on the second push
    expect(screen.getByRole('heading', { name: '词书2' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch stays failed until "重试", which fetches the module again', async () => {
    // The first call rejects and the second resolves. No `env` is passed because neither outcome
    // reaches it: a first failure is not a retry, and the retry succeeds.
    const load = vi
      .fn<() => Promise<{ title: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ title: '首页' });
    const build = pageRoute(load, (m) => <h1>{m.title}</h1>);
    render(build(settings()));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('页面加载失败');
    // no fetch loop while the error view is up
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The page's effect loads only from 'idle', so a 'failed' state waits for the button. A loop
    // would show up as further calls during the 20 ms.
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('heading', { name: '首页' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('every page of a failed module offers the retry, and one retry serves them all', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { title: '设置' };
    });
    const build = pageRoute(load, (m) => <h1>{m.title}</h1>);
    render(
      <>
        {build(settings('a'))}
        {build(settings('b'))}
      </>,
    );
    expect(await screen.findAllByRole('button', { name: '重试' })).toHaveLength(2);
    fail = false;
    await userEvent.click(screen.getAllByRole('button', { name: '重试' })[0]);
    expect(await screen.findAllByRole('heading', { name: '设置' })).toHaveLength(2);
    // Two calls for two pages and two rounds: both pages subscribe to one source, whose `load()`
    // returns early while a load is running, and the single click moves both out of 'failed'.
    expect(load).toHaveBeenCalledTimes(2);
  });

  const URL_TEXT =
    'Failed to fetch dynamically imported module: http://127.0.0.1:8811/assets/login_page-Ab1.js';

  // The last column is the number of restarts expected after one click on the retry button.
  it.each([
    ['the file is reachable again: the app restarts', true, 1],
    ['the file is still unreachable: the error view stays', false, 0],
  ])('a retry that fails at once, %s', async (_name, reachable, reloads) => {
    const load = vi.fn(async () => {
      throw new TypeError(URL_TEXT);
    });
    const probed: string[] = [];
    const env = {
      reachable: async (url: string) => {
        probed.push(url);
        return reachable;
      },
      reload: vi.fn(),
    };
    const build = pageRoute(load, () => <h1>页</h1>, env);
    render(build(settings()));
    await screen.findByRole('alert');
    // the first failure is the network's: no probe, no restart
    expect(probed).toEqual([]);
    // The state is 'failed' when this click comes, which marks the load as a retry; only then is
    // the address in the error message probed.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(probed).toEqual(['http://127.0.0.1:8811/assets/login_page-Ab1.js']));
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(reloads));
    // The placeholder replaces the button while the retry runs, and 'failed' is set again only
    // once the probe has answered false, so finding the button shows that the restart was passed
    // over.
    if (!reachable) expect(await screen.findByRole('button', { name: '重试' })).toBeTruthy();
  });

  it.each([
    [new TypeError(URL_TEXT), 'http://127.0.0.1:8811/assets/login_page-Ab1.js'],
    [
      new TypeError('error loading dynamically imported module: https://a.example/x/p-1.mjs'),
      'https://a.example/x/p-1.mjs',
    ],
    [new TypeError('Importing a module script failed.'), null],
  ])('the failed script of %s', (error, url) => {
    // The match ends at the first ".js" or ".mjs" after the scheme. A message without an address
    // gives null, and a retry failing that way goes back to the error view without a probe.
    expect(failedModuleUrl(error)).toBe(url);
  });
});
