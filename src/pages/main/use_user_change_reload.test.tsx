// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rebuildOn } from '@/common/app_events';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { ProviderContainer, ProviderScope, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { useUserChangeReload } from './use_user_change_reload';

/**
 * The hook's effect has no dependency list, so it runs after every render; a new tick forces one.
 */
function Probe({ tick }: { tick: number }) {
  useUserChangeReload();
  return <p>{tick}</p>;
}

let container: ProviderContainer;
let reloads: number;

// Follows "userChanged" as the course and personal tabs do; counts its rebuilds.
const follower = StateNotifierProvider((ref) => {
  rebuildOn(ref, 'userChanged');
  reloads += 1;
  return new StateNotifier(0);
});

beforeEach(async () => {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences({ userInfo: JSON.stringify({ id: 1 }) }));
  await CacheManager.init();
  container = new ProviderContainer();
  reloads = -1; // the first build below is not a reload
  // Listening builds the follower at once, taking the count from -1 to 0, and later rebuilds need
  // no further read.
  container.listen(follower, () => {});
});

afterEach(() => {
  cleanup();
  CacheManager.resetForTests();
});

/**
 * 40 ms of real time outlasts the frame the hook waits for; act also flushes the React updates
 * made meanwhile.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));

describe('useUserChangeReload', () => {
  it('reloads both tabs once after another user is stored, and not for an unchanged id', async () => {
    const view = render(
      <ProviderScope container={container}>
        <Probe tick={0} />
      </ProviderScope>,
    );
    // The same container and tree update Probe in place, so the hook's ref with the last id
    // survives.
    const rerender = (tick: number) =>
      view.rerender(
        <ProviderScope container={container}>
          <Probe tick={tick} />
        </ProviderScope>,
      );
    rerender(1);
    await frame();
    expect(reloads).toBe(0);

    await CacheManager.instance.setMapList('userInfo', { id: 2 });
    rerender(2);
    // The render has seen id 2, but the event waits for the frame, so the count is still 0.
    expect(reloads).toBe(0);
    await frame();
    expect(reloads).toBe(1);
    rerender(3);
    await frame();
    expect(reloads).toBe(1);

    // Without a stored user the id reads as null, which differs from the last one and counts as
    // another change.
    await CacheManager.instance.remove('userInfo');
    rerender(4);
    await frame();
    expect(reloads).toBe(2);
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
    // The render above has already scheduled the event; unmounting first makes the callback return
    // before it publishes.
    view.unmount();
    await frame();
    expect(reloads).toBe(0);
  });
});
