import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { srcAlias } from '../scripts/src_alias.ts';

// The phones, the harness and its servers keep China time, as the app's users do, whatever the
// machine's zone (the server's own zone is its setting; server/clock.test.ts runs it under another).
process.env.TZ = 'Asia/Shanghai';

/** Test files run in parallel, one worker each with its own server (`E2E_WORKERS` overrides). */
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

// End-to-end tests: the production build served by server/ in test mode, driven by Chromium.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: srcAlias },
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    maxWorkers: workers,
    testTimeout: 30_000,
    // Files share the machine's cores: a state the app reaches later gets the budget of Playwright's
    // own waits (support.ts), not one second.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
  },
});
