import { afterAll, vi } from 'vitest';

// Test files share a worker: each starts with fresh app modules and leaves no spy, stub or fake clock behind.
vi.resetModules();
afterAll(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

// jsdom plays no media: its pause() and load() do nothing but print "Not implemented"; keep them quiet.
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.pause = () => {};
  HTMLMediaElement.prototype.load = () => {};
}
