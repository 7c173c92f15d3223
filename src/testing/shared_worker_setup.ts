import { afterAll, vi } from 'vitest';

// Test files share a worker: each starts with fresh app modules and leaves no spy, stub or fake clock behind.
vi.resetModules();
afterAll(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});
