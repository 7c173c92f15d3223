/*
 * Checks that publishing an event rebuilds, within one container, the followers of that event that
 * have been read there. Each follower appends its event to a shared array whenever its create
 * function runs, so the array shows which providers were built and how often.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { type AppEvent, publishAppEvent, rebuildOn } from './app_events';

function follower(event: AppEvent, builds: AppEvent[]) {
  return StateNotifierProvider((ref) => {
    rebuildOn(ref, event);
    builds.push(event);
    return new StateNotifier(0);
  });
}

describe('app events', () => {
  it('rebuilds the live followers of the published event at once, and only those', () => {
    const builds: AppEvent[] = [];
    const container = new ProviderContainer();
    const plan = follower('planChanged', builds);
    const user = follower('userChanged', builds);
    const first = container.read(plan.notifier);
    container.read(user.notifier);
    // The two first reads have each logged a build; emptying the array leaves only what publishing
    // causes.
    builds.length = 0;

    publishAppEvent(container, 'planChanged');
    expect(first.mounted).toBe(false);
    expect(container.read(plan.notifier)).not.toBe(first);
    expect(builds).toEqual(['planChanged']);
  });

  it('builds no follower that nobody has read, and stays within its container', () => {
    const builds: AppEvent[] = [];
    const plan = follower('planChanged', builds);
    const other = new ProviderContainer();
    const kept = other.read(plan.notifier);
    publishAppEvent(new ProviderContainer(), 'planChanged');
    // The single entry comes from the read in `other`; publishing into a fresh container added
    // none.
    expect(builds).toEqual(['planChanged']);
    expect(kept.mounted).toBe(true);
  });
});
