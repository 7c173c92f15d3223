import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { openServerDb } from '../server/db.ts';
import { startServer } from '../server/start.ts';
import { chromiumArgs, chromiumPath } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One server per worker: a test file uses the one of its worker (`VITEST_POOL_ID`). */
    baseURLs: string[];
    browserWSEndpoint: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** The e2e build's folder, apart from `dist/` so that a production build may run at the same time. */
const E2E_DIST = 'dist-e2e';

export default async function setup(project: TestProject) {
  // Chromium starts while the app builds.
  const launching = chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs() });
  await new Promise<void>((resolve, reject) => {
    const build = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', E2E_DIST, '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit' },
    );
    build.on('error', reject);
    build.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`the e2e build ${signal ? `was killed by ${signal}` : `exited with ${code}`}`)),
    );
  }).catch(async (e) => {
    // the build's error is the one to report
    await launching.then((b) => b.close()).catch(() => {});
    throw e;
  });
  const browser = await launching;

  // Files run in parallel, each worker against its own server and database; the tests of one file
  // run one after the other and reset their server.
  const workers = Math.max(1, project.config.maxWorkers);
  const servers = await Promise.all(
    Array.from({ length: workers }, async () => {
      const db = openServerDb();
      const server = await startServer({
        db,
        testMode: true,
        distDir: `${root}/${E2E_DIST}`,
        port: 0,
        hostname: '127.0.0.1',
        debug: process.env.DEBUG === '1',
      });
      return { db, server };
    }),
  );
  project.provide(
    'baseURLs',
    servers.map(({ server }) => `http://127.0.0.1:${server.port}`),
  );
  project.provide('browserWSEndpoint', browser.wsEndpoint());

  return async () => {
    await browser.close();
    for (const { db, server } of servers) {
      await server.close();
      db.close();
    }
  };
}
