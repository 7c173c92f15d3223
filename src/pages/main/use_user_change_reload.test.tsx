// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '../../db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '../../platform/preferences';
import { ProviderContainer, ProviderScope } from '../../toolkit/state';
import { homeV1Provider } from '../home_v1/home_v1_provider';
import { myPageProvider } from '../my/my_page_provider';
import { useUserChangeReload } from './use_user_change_reload';

function Probe({ tick }: { tick: number }) {
  useUserChangeReload();
  return <p>{tick}</p>;
}

let container: ProviderContainer;
let invalidated: string[];

beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 1 }) }));
  await CacheManager.init();
  container = new ProviderContainer();
  invalidated = [];
  vi.spyOn(container, 'invalidate').mockImplementation((p) => {
    invalidated.push(p === homeV1Provider ? 'homeV1' : p === myPageProvider ? 'myPage' : '?');
  });
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
  vi.restoreAllMocks();
});

const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));

describe('useUserChangeReload', () => {
  it('reloads both tabs once after another user is stored, and not for an unchanged id', async () => {
    const view = render(
      <ProviderScope container={container}>
        <Probe tick={0} />
      </ProviderScope>,
    );
    const rerender = (tick: number) =>
      view.rerender(
        <ProviderScope container={container}>
          <Probe tick={tick} />
        </ProviderScope>,
      );
    rerender(1);
    await frame();
    expect(invalidated).toEqual([]);

    await CacheManager.instance.setMapList('userInfo', { id: 2 });
    rerender(2);
    expect(invalidated).toEqual([]);
    await frame();
    expect(invalidated).toEqual(['myPage', 'homeV1']);
    rerender(3);
    await frame();
    expect(invalidated).toEqual(['myPage', 'homeV1']);

    await CacheManager.instance.remove('userInfo');
    rerender(4);
    await frame();
    expect(invalidated).toEqual(['myPage', 'homeV1', 'myPage', 'homeV1']);
  });

  it('does nothing when unmounted before the frame', async () => {
    const view = render(
      <ProviderScope container={container}>
        <Probe tick={0} />
      </ProviderScope>,
    );
    await CacheManager.instance.setMapList('userInfo', { id: 2 });
    view.rerender(
      <ProviderScope container={container}>
        <Probe tick={1} />
      </ProviderScope>,
    );
    view.unmount();
    await frame();
    expect(invalidated).toEqual([]);
  });
});
