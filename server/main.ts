import { serve } from '@hono/node-server';
import { createApp, SERVER_OPTIONS } from './app.ts';
import { openServerDb } from './db.ts';

const port = process.env.PORT ? Number(process.env.PORT) : 8787;
const db = openServerDb('.data/server.db');
const app = createApp({ db, distDir: 'dist' });

const server = serve({ fetch: app.fetch, port, serverOptions: SERVER_OPTIONS }, (info) => {
  console.log(`岚舟词苑 local server with sample data: open http://localhost:${info.port}`);
});

function shutdown() {
  server.close();
  if ('closeAllConnections' in server) server.closeAllConnections();
  db.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
