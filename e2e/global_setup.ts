import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { openServerDb } from '../server/db.ts';
import { startServer } from '../server/start.ts';
import { chromiumArgs, chromiumPath } from './browser.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    browserWSEndpoint: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );

  const db = openServerDb();
  const server = await startServer({
    db,
    testMode: true,
    distDir: `${root}/dist`,
    port: 0,
    hostname: '127.0.0.1',
    debug: process.env.DEBUG === '1',
  });
  project.provide('baseURL', `http://127.0.0.1:${server.port}`);
  const browser = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs() });
  project.provide('browserWSEndpoint', browser.wsEndpoint());

  return async () => {
    await browser.close();
    await server.close();
    db.close();
  };
}
