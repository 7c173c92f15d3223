/*
 * Stores feedback messages and lists them for their user. Each saved message is answered at once
 * with the same fixed reply, stored as a second row, so the list reads like a conversation. Saving
 * checks the content first, then the rate limit, and writes last.
 */
import { Hono } from 'hono';
import { dateTimeText } from '../clock.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_FEEDBACK_TEXT, MAX_MESSAGE_ROWS } from '../limits.ts';
import { RATE_REFUSED, takeRate } from '../rate_limits.ts';
import { ok } from '../reply.ts';
import { storedName } from '../text.ts';
import { handle, Refusal, userFrom } from './abhs_support.ts';

/** Customer service's answer to every message (type 2). */
export const SUGGESTION_REPLY = '感谢您的反馈，我们会认真处理并尽快回复您。';

/** A user's messages and the replies to them, newest first (the newest `MAX_MESSAGE_ROWS`). */
const routes = new Hono<AppEnv>();

routes.get(
  '/list',
  handle((c) => {
    const mid = userFrom(c);
    // Orders by id rather than time, because a message and its reply share one `create_time`.
    const rows = c.var.db.sql
      .prepare(
        'SELECT id, mid, content, type, create_time FROM suggestions WHERE mid = ? ORDER BY id DESC LIMIT ?',
      )
      .all(mid, MAX_MESSAGE_ROWS);
    return ok(c, { data: rows });
  }),
);

routes.post(
  '/save',
  handle(async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body) throw new Refusal('请求格式错误');
    // The body may give "mid" as a number, while `userFrom` takes text, so a number is converted
    // first.
    const mid = userFrom(
      c,
      typeof body.mid === 'number' ? String(body.mid) : (body.mid as string | undefined),
    );
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (content === '') throw new Refusal('内容不能为空');
    // Spreading counts code points: an emoji stored as two UTF-16 units counts once, where
    // `length` would count two.
    if ([...content].length > MAX_FEEDBACK_TEXT) throw new Refusal('内容不能超过 500 个字');
    const nickname = typeof body.nickname === 'string' ? storedName(body.nickname, 50) : '';
    // Comes after the content checks, so an empty or overlong message does not use up the
    // allowance.
    if (!takeRate(c, 'message')) throw new Refusal(RATE_REFUSED, 429);
    const now = dateTimeText();
    const insert = c.var.db.sql.prepare(
      'INSERT INTO suggestions (mid, content, nickname, type, create_time) VALUES (?, ?, ?, ?, ?)',
    );
    // Both rows are stored or neither. The message goes in first and gets the lower id, so the
    // newest-first list shows the reply above it.
    c.var.db.sql.transaction(() => {
      insert.run(mid, content, nickname, 1, now);
      insert.run(mid, SUGGESTION_REPLY, '', 2, now);
    })();
    return ok(c);
  }),
);

export const suggestion: RouteGroup = { prefix: '/tl/suggestion', routes };
