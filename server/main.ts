import { openServerDb } from './db.ts';
import { sheetPool } from './export_pool.ts';
import { startServer } from './start.ts';

// Settings: PORT (0 = a free port), TEST_MODE=1 (in-memory state and the test controls), DIST_DIR,
// DEBUG=1 (debug lines of the shared plan code; off by default).
const port = process.env.PORT ? Number(process.env.PORT) : 8787;
const testMode = process.env.TEST_MODE === '1';
const distDir = process.env.DIST_DIR || 'dist';
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be 0-65535, got ${process.env.PORT}`);

const db = openServerDb(testMode ? ':memory:' : '.data/server.db');
const server = await startServer({ db, testMode, distDir, port, debug: process.env.DEBUG === '1' });
// The first preview of a list is then drawn without waiting for its thread to start.
sheetPool.warm();
console.log(
  testMode
    ? `岚舟词苑 local server in test mode (in-memory state, test controls): http://localhost:${server.port}`
    : `岚舟词苑 local server with sample data: open http://localhost:${server.port}`,
);

async function shutdown() {
  await server.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
