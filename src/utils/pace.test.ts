import { afterEach, describe, expect, it, vi } from 'vitest';
import { paced } from './pace';

afterEach(() => {
  vi.unstubAllEnvs();
  delete (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime;
});

describe('paced', () => {
  it('keeps every pause as it is outside the end-to-end build', () => {
    expect(paced(3000)).toBe(3000);
  });

  it('runs the pauses four times faster in the end-to-end build, unless a test asks for real time', () => {
    vi.stubEnv('MODE', 'e2e');
    expect([paced(3000), paced(1000), paced(800)]).toEqual([750, 250, 200]);
    (globalThis as { __e2eRealTime?: boolean }).__e2eRealTime = true;
    expect(paced(3000)).toBe(3000);
  });
});
