import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { srcAlias } from './scripts/src_alias.ts';

const usesDom = (spec: TestSpecification) =>
  readFileSync(spec.moduleId, 'utf8').slice(0, 300).includes('@vitest-environment jsdom');

/**
 * The usual order (failed, then slowest first), with the jsdom files before the node ones: a worker
 * runs file after file only while the next file wants the same environment, else it is started anew.
 */
class ByEnvironment extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const dom = new Set(sorted.filter(usesDom));
    return [...dom, ...sorted.filter((s) => !dom.has(s))];
  }
}

export default defineConfig({
  plugins: [react()],
  resolve: { alias: srcAlias },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A worker keeps its loaded packages from file to file; the setup file gives each file fresh
    // app modules and undoes its spies, stubs and fake clocks.
    isolate: false,
    setupFiles: ['src/testing/shared_worker_setup.ts'],
    sequence: { sequencer: ByEnvironment },
    testTimeout: 20000,
    silent: 'passed-only',
  },
});
