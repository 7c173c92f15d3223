/*
 * Checks that pauses and the sound rate stay at real time by default, become six times faster when
 * MODE is e2e, and return to real time once the global flag is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paced, pacedPlaybackRate } from './pace';

// The stubbed mode and the global flag would both outlast a test, so each is undone here.
afterEach(() => {
  vi.unstubAllEnvs();
  delete (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime;
});

describe('paced', () => {
  it('keeps every pause and sound as it is outside the end-to-end build', () => {
    expect(paced(3000)).toBe(3000);
    expect(pacedPlaybackRate()).toBe(1);
  });

  it('runs pauses and sounds six times faster in the end-to-end build, unless a test asks for real time', () => {
    vi.stubEnv('MODE', 'e2e');
    expect([paced(3000), paced(1500), paced(1200)]).toEqual([500, 250, 200]);
    expect(pacedPlaybackRate()).toBe(6);
    (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime = true;
    expect(paced(3000)).toBe(3000);
    expect(pacedPlaybackRate()).toBe(1);
  });
});
