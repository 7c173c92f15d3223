/*
 * Starts the real server on a loopback port and sends it requests over real connections, to check
 * how long a query may be and when a connection closes after a refusal. Both describes call
 * runningServer, which registers the hooks: beforeAll starts the server and learns its port,
 * afterAll stops it. Tests therefore read origin() while they run, after the first hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDb, type ServerDb } from './db.ts';
import { type RunningServer, startServer } from './start.ts';

/** A test server on a free port for the enclosing describe, with its database; `origin()` once started. */
function runningServer(): { db: ServerDb; origin: () => string } {
  const db = openServerDb();
  let server: RunningServer;
  let origin = '';
  beforeAll(async () => {
    server = await startServer({ db, testMode: true, port: 0, hostname: '127.0.0.1' });
    origin = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    // The server stops before its database closes, so no new request can reach a closed database.
    await server.close();
    db.close();
  });
  // A function, because describe bodies run before beforeAll: a plain string would be copied out
  // before the port is known.
  return { db, origin: () => origin };
}

describe('startServer', () => {
  const { db, origin } = runningServer();

  it('takes 150 Chinese wrong words in the query of saveWrongWords', async () => {
    const session = await fetch(`${origin()}/__test/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 10001 }),
    });
    const { token } = (await session.json()) as { token: string };
    // The 23 Chinese characters and marks of a meaning take 9 characters each once
    // percent-encoded, 207 in all; 150 words thus pass 31,000, well beyond Node's default 16 KiB
    // for a request's headers.
    const words = Array.from({ length: 150 }, (_, i) => ({
      wordId: i + 1,
      word: `word${i}`,
      mean: 'n. 放弃；抛弃；离开；放纵；完全屈从于（某种感情）',
    }));
    const query = new URLSearchParams({ mid: '10001', book_subject_id: '101', words: JSON.stringify(words) });
    expect(query.toString().length).toBeGreaterThan(16 * 1024);
    const res = await fetch(`${origin()}/tl/abhs/study/saveWrongWords?${query}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await res.json()).toEqual({ state: 'ok' });
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM wrong_words').get()).toEqual({ n: 150 });
  });
});

describe('a body refused before it is read', () => {
  const { origin } = runningServer();

  it('closes its connection, and the next request on a fresh one is answered', async () => {
    const big = await fetch(`${origin()}/tl/crash/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stack: 'x'.repeat(4 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    expect(big.headers.get('connection')).toBe('close');
    await big.arrayBuffer();
    // The server gives up an unread body's connection after a moment; a reused one would fail here.
    await new Promise((r) => setTimeout(r, 700));
    // Any answer short of a server error will do; on a closed connection fetch itself would
    // reject.
    const next = await fetch(`${origin()}/tl/config/appConfig`);
    expect(next.status).toBeLessThan(500);
  });

  it('closes the connection of any refusal that left the body unread', async () => {
    const form = new FormData();
    form.append('apply_id', '7');
    form.append('file', new Blob([new Uint8Array(2 * 1024 * 1024)]), 'report.png');
    // No Authorization header is sent, so the 401 can come before the 2 MiB form is read.
    const refused = await fetch(`${origin()}/tl/challenge/saveReportImg`, { method: 'POST', body: form });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('connection')).toBe('close');
    await refused.arrayBuffer();
    const read = await fetch(`${origin()}/tl/crash/report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stack: 'x' }),
    });
    // A body that was read leaves nothing on the connection, so it may serve further requests.
    expect(read.headers.get('connection')).toBe('keep-alive');
  });
});
