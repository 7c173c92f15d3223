/*
 * Stores which subject a user learns and answers the block shown after that choice. The allowed
 * ids are read once from the course-book fixture when the module loads. The block comes from
 * member_settings if the test control has written a row there, and otherwise from a default built
 * for the request.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import courseBooks from '../fixtures/course_books.json';
import { fail, ok } from '../reply.ts';
import { handle, userFrom } from './abhs_support.ts';

/**
 * The fixture groups books in arrays under keys; flattened, their ids become strings to match the
 * query parameter.
 */
const SUBJECT_IDS = new Set(Object.values(courseBooks).flatMap((books) => books.map((b) => String(b.id))));

/** What the page after a learning-range choice shows; set by the test control. */
const AFTER_SELECT_KEY = 'afterSelectSubject';

/**
 * Takes the origin because the picture address must name the host the request came in on.
 */
function afterSelectDefault(origin: string): Record<string, unknown> {
  return {
    s: true,
    img: `${origin}/assets/tl/images/assistant_qrcode.png?v=1`,
    info1: '添加学习助理，获取学习指导',
    info2: '长按二维码保存到相册',
  };
}

const routes = new Hono<AppEnv>();

routes.post(
  '/updateLearnRange',
  handle((c) => {
    const mid = userFrom(c);
    const range = c.req.query('learn_range') ?? '';
    // The text goes under data, not msg; the tests compare this exact shape.
    if (!SUBJECT_IDS.has(range)) return c.json({ state: 'error', data: '科目不存在' });
    c.var.db.sql.prepare('UPDATE users SET learn_range = ? WHERE id = ?').run(range, mid);
    return ok(c);
  }),
);

routes.get('/afterSelectSubject', (c) => {
  const row = c.var.db.sql
    .prepare('SELECT value FROM member_settings WHERE name = ?')
    .get(AFTER_SELECT_KEY) as { value: string } | undefined;
  // The row decides, not its value: a stored JSON null is answered as null and does not bring the
  // default back.
  const data = row ? JSON.parse(row.value) : afterSelectDefault(new URL(c.req.url).origin);
  return ok(c, { data });
});

export const learnRange: RouteGroup = { prefix: '/tl/member', routes };

/** Test control: any JSON value as the "data" of "/tl/member/afterSelectSubject". */
export const learnRangeControls = new Hono<AppEnv>().post('/afterSelectSubject', async (c) => {
  const body = (await c.req.json().catch(() => undefined)) as { value?: unknown } | undefined;
  if (!body || typeof body !== 'object' || !('value' in body)) return fail(c, 'expected {value}', 400);
  // A second call overwrites the first, which relies on name being unique.
  c.var.db.sql
    .prepare(
      'INSERT INTO member_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
    .run(AFTER_SELECT_KEY, JSON.stringify(body.value));
  return ok(c);
});
