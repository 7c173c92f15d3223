// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from './lazy_page';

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

    cleanup();
    render(build(settings(2)));
    // already loaded: no placeholder on the second push
    expect(screen.getByRole('heading', { name: '词书2' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch stays failed until "重试", which fetches the module again', async () => {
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
    expect(load).toHaveBeenCalledTimes(2);
  });
});
