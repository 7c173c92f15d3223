/*
 * Finds the Chromium to run, first from `CHROMIUM_PATH`, then from the directories in `PATH`, then
 * at a fixed path, and builds its command-line flags.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    // An empty `PATH` entry is skipped, as it would make the candidate relative to the working
    // directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** The flags every e2e Chromium runs with (no sandbox only as root). */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
