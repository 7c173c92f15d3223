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

// A page that loads lazily may take longer than a second on a busy machine: findBy and waitFor wait up
// to 5 s before they fail (a passing test never waits for the bound).
if (typeof document !== 'undefined') {
  // A file starts on an empty document: what an earlier file left outside its render root (an overlay,
  // a toast host) is not this file's.
  document.body.replaceChildren();
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
