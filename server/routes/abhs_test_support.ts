// Test support only: the app in test mode with two logged-in users.
import { createApp } from '../app.ts';
import { openServerDb } from '../db.ts';
import { issueSession } from '../session.ts';

export const DEMO = 10001;
export const OTHER = 20002;

export type Params = Record<string, string | number>;

export function planServer({ testMode = true } = {}) {
  const db = openServerDb();
  db.sql.prepare("INSERT INTO users (id, nickname) VALUES (?, '同桌')").run(OTHER);
  const app = createApp({ db, testMode });
  const tokens: Record<number, string> = { [DEMO]: issueSession(db, DEMO), [OTHER]: issueSession(db, OTHER) };

  /** A request as `user` (its token; "mid" added unless the params name one or `mid: false`). */
  async function call(
    method: 'GET' | 'POST',
    path: string,
    params: Params = {},
    { user = DEMO, mid = true }: { user?: number | null; mid?: boolean } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const query = new URLSearchParams();
    if (mid && user !== null && !('mid' in params)) query.set('mid', String(user));
    for (const [k, v] of Object.entries(params)) query.set(k, String(v));
    const headers: Record<string, string> = user === null ? {} : { Authorization: `Bearer ${tokens[user]}` };
    const res = await app.request(`${path}?${query}`, { method, headers });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** Starts a plan of `subjectId` for `user` and answers its id. */
  async function startPlan(subjectId: number, extra: Params = {}, user = DEMO): Promise<number> {
    const { body } = await call(
      'POST',
      '/tl/abhs/book/startPlan',
      { subjectId, dailyNewCount: 20, wordOrder: 'original', listMode: 'custom', ...extra },
      { user },
    );
    if (body.state !== 'ok') throw new Error(`startPlan refused: ${JSON.stringify(body)}`);
    return (body.data as { abhsBookId: number }).abhsBookId;
  }

  return { db, app, tokens, call, startPlan };
}
