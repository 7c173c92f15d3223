// Creates or upgrades a learning database file: npm run db -- <path>
import { resolve } from 'node:path';
import { openTelvoDatabase } from '@/db/database_helper';
import { nodeSqlDriver } from '@/platform/sql/node_driver';

async function main(): Promise<void> {
  const arg = process.argv[2];
  if (!arg) {
    console.error('usage: npm run db -- <path of the database file>');
    // Sets the code without cutting the process short, so a missing argument ends with 2 and a
    // failure with 1.
    process.exitCode = 2;
    return;
  }
  const path = resolve(arg);
  const db = await openTelvoDatabase(nodeSqlDriver, path);
  // The database is closed even if reading its version fails, and the error still reaches the
  // handler below.
  try {
    console.log(`path: ${path}`);
    console.log(`version: ${await db.getVersion()}`);
  } finally {
    await db.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
