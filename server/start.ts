import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createNodeWebSocket } from '@hono/node-ws';
import type { Hono } from 'hono';
import { createApp, SERVER_OPTIONS } from './app.ts';
import type { ServerDb } from './db.ts';
import { MAX_SOCKET_MESSAGE } from './limits.ts';

export interface StartOptions {
  db: ServerDb;
  testMode?: boolean;
  distDir?: string;
  /** 0 takes a free port. */
  port: number;
  hostname?: string;
  /** Debug lines; see `AppOptions.debug`. */
  debug?: boolean;
}

export interface RunningServer {
  port: number;
  /** Closes open connections (keep-alive and websockets), then the server. */
  close(): Promise<void>;
}

/** The HTTP server with its websocket routes; shared by server/main.ts and the e2e harness. */
export async function startServer({
  db,
  testMode = false,
  distDir,
  port,
  hostname,
  debug,
}: StartOptions): Promise<RunningServer> {
  let app: Hono | null = null;
  // The upgrade handler asks for the app only when a socket connects.
  const ws = createNodeWebSocket({
    get app() {
      if (!app) throw new Error('app not ready');
      return app;
    },
  });
  // Read at each upgrade: a larger message closes its socket (1009) before it is buffered whole.
  ws.wss.options.maxPayload = MAX_SOCKET_MESSAGE;
  app = createApp({ db, testMode, distDir, upgradeWebSocket: ws.upgradeWebSocket, debug }) as unknown as Hono;
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: (app as Hono).fetch, port, hostname, serverOptions: SERVER_OPTIONS }, () =>
      resolve(s),
    );
  });
  ws.injectWebSocket(server);
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const client of ws.wss.clients) client.terminate();
      if ('closeAllConnections' in server) server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
