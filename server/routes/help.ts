/*
 * Serves help articles, their search, reader votes and wishes from SQLite, plus the JSON setting
 * that names one article. List routes answer rows without content; the detail and guide routes
 * send the content with its picture placeholder replaced by the request's origin. Routes wrapped
 * in handle turn a thrown Refusal into an error reply, whereas the two POST routes check their
 * bodies by hand and answer with fail. The test controls write the same tables and settings the
 * public routes read, so a change shows on the next request.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { helpSetting, setHelpSetting, upsertHelpArticle } from '../help.ts';
import { MAX_FEEDBACK_TEXT } from '../limits.ts';
import { RATE_REFUSED, takeRate } from '../rate_limits.ts';
import { fail, ok } from '../reply.ts';
import { handle, intQuery, optionalIntQuery, Refusal } from './abhs_support.ts';

/**
 * Describes a whole row, as SELECT * yields it; the list queries return fewer columns and never
 * content.
 */
interface ArticleRow {
  id: number;
  category_id: number | null;
  is_hot: number;
  title: string;
  content: string;
}

/**
 * Shared by the three article lists. It is a constant spliced into the SQL text, while request
 * values are bound as parameters.
 */
const LIST_COLUMNS = 'id, category_id, is_hot, title';
const MAX_KEYWORD = 50;
const MAX_LIMIT = 50;

/** Article pictures name the static host as "{{static}}": this server. */
const withHost = (content: string, origin: string) => content.replaceAll('{{static}}', origin);

/** The help centre: hot questions, categories, their articles, search, one article, feedback, the guide. */
const routes = new Hono<AppEnv>();

routes.get(
  '/hot',
  handle((c) => {
    // With no limit given, 10 applies; larger values are capped, so 80 becomes 50 and 2 stays 2.
    const limit = Math.min(optionalIntQuery(c, 'limit', 1) ?? 10, MAX_LIMIT);
    const rows = c.var.db.sql
      .prepare(`SELECT ${LIST_COLUMNS} FROM help_articles WHERE is_hot = 1 ORDER BY id LIMIT ?`)
      .all(limit);
    return ok(c, { data: rows });
  }),
);

// Reads no input that could be refused, so it needs no handle wrapper.
routes.get('/categories', (c) =>
  ok(c, { data: c.var.db.sql.prepare('SELECT id, name, subtitle FROM help_categories ORDER BY id').all() }),
);

routes.get(
  '/articles',
  handle((c) => {
    const category = intQuery(c, 'categoryId', 0);
    const rows = c.var.db.sql
      .prepare(`SELECT ${LIST_COLUMNS} FROM help_articles WHERE category_id = ? ORDER BY id`)
      .all(category);
    return ok(c, { data: rows });
  }),
);

routes.get(
  '/search',
  handle((c) => {
    // A missing keyword and one of white space only both end as '' and are refused; otherwise
    // instr would find the empty string in every title.
    const keyword = (c.req.query('keyword') ?? '').trim();
    if (keyword === '') throw new Refusal('请输入关键字');
    if (keyword.length > MAX_KEYWORD) throw new Refusal('关键字太长');
    // With instr, % and _ in a keyword match literally, which LIKE would treat as wildcards. The
    // match is case-sensitive.
    const rows = c.var.db.sql
      .prepare(`SELECT ${LIST_COLUMNS} FROM help_articles WHERE instr(title, ?) > 0 ORDER BY id`)
      .all(keyword);
    return ok(c, { data: rows });
  }),
);

routes.get(
  '/detail',
  handle((c) => {
    const id = intQuery(c, 'id', 0);
    const row = c.var.db.sql.prepare('SELECT * FROM help_articles WHERE id = ?').get(id) as
      | ArticleRow
      | undefined;
    // An unknown article is still an ok reply, so the caller has to test data for null.
    if (!row) return ok(c, { data: null, msg: '文章不存在' });
    // The spread comes first so that the rewritten content replaces the stored one in the copy;
    // the row in the database keeps its placeholder.
    return ok(c, { data: { ...row, content: withHost(row.content, new URL(c.req.url).origin) } });
  }),
);

routes.post('/feedback', async (c) => {
  // A body that is not JSON becomes null, and the optional chaining below then yields undefined
  // fields, which the check refuses.
  const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
  const id = body?.id;
  const helpful = body?.helpful;
  // Types are compared strictly: the string '2' is no integer and true is not 1.
  if (!Number.isInteger(id) || (helpful !== 0 && helpful !== 1)) return fail(c, '参数无效');
  const sql = c.var.db.sql;
  if (!sql.prepare('SELECT 1 FROM help_articles WHERE id = ?').get(id)) return fail(c, '文章不存在');
  // Taken only after the checks above, so an invalid vote does not use up the caller's allowance.
  if (!takeRate(c, 'articleVote')) return fail(c, RATE_REFUSED, 429);
  // One row exists per article and answer: the first vote inserts count 1, later ones add 1. The
  // conflict clause needs a unique key over exactly these two columns.
  sql
    .prepare(
      `INSERT INTO help_feedback (article_id, helpful, count) VALUES (?, ?, 1)
       ON CONFLICT (article_id, helpful) DO UPDATE SET count = count + 1`,
    )
    .run(id, helpful);
  return ok(c);
});

/** A wish for a new function: 1 to 500 characters after trimming; "mid" is optional. */
routes.post('/submitFeedBack', async (c) => {
  const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
  const content = typeof body?.content === 'string' ? body.content.trim() : '';
  if (content === '') return fail(c, '请输入您的宝贵建议');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where length would say two.
  if ([...content].length > MAX_FEEDBACK_TEXT) return fail(c, '建议不能超过 500 个字');
  // An ill-formed mid is stored as null and the wish is still kept. Fifteen digits stay below
  // 2^53, so Number is exact.
  const mid = typeof body?.mid === 'string' && /^\d{1,15}$/.test(body.mid) ? Number(body.mid) : null;
  if (!takeRate(c, 'wish')) return fail(c, RATE_REFUSED, 429);
  c.var.db.sql.prepare('INSERT INTO help_wishes (mid, content) VALUES (?, ?)').run(mid, content);
  return ok(c);
});

routes.get('/newInfo', (c) => {
  // The guide lives in a setting, not in help_articles, so the lists and the search do not find
  // it.
  const info = helpSetting(c.var.db.sql, 'newInfo') as ArticleRow | undefined;
  if (!info) return ok(c, { data: null });
  return ok(c, { data: { ...info, content: withHost(info.content, new URL(c.req.url).origin) } });
});

export const help: RouteGroup = { prefix: '/tl/abhs/help', routes };

/** The static file naming the configurable article: whatever JSON the setting holds. */
export const articleConfigFile = new Hono<AppEnv>().get('/assets/tl/c.json', (c) =>
  c.json(helpSetting(c.var.db.sql, 'articleConfig') ?? null),
);

/** Test controls: an article with any content, the value of c.json, the feedback counts. */
export const helpControls = new Hono<AppEnv>()
  .post('/helpArticle', async (c) => {
    const a = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!a || !Number.isInteger(a.id) || typeof a.title !== 'string' || typeof a.content !== 'string') {
      return c.json({ state: 'error', msg: 'expected {id, title, content, category_id?, is_hot?}' }, 400);
    }
    // The optional fields are coerced, not refused: a category that is no integer becomes null,
    // and any hot flag but the number 1 becomes 0.
    upsertHelpArticle(c.var.db.sql, {
      id: a.id as number,
      category_id: Number.isInteger(a.category_id) ? (a.category_id as number) : null,
      is_hot: a.is_hot === 1 ? 1 : 0,
      title: a.title,
      content: a.content,
    });
    return c.json({ state: 'ok' });
  })
  .post('/articleConfig', async (c) => {
    const body = (await c.req.json().catch(() => undefined)) as { value?: unknown } | undefined;
    // The object test must precede the in operator, which throws on a primitive. Testing for the
    // key lets {value: null} through as a real value.
    if (!body || typeof body !== 'object' || !('value' in body)) {
      return c.json({ state: 'error', msg: 'expected {value}' }, 400);
    }
    setHelpSetting(c.var.db.sql, 'articleConfig', body.value);
    return c.json({ state: 'ok' });
  })
  .get('/helpWishes', (c) =>
    c.json(c.var.db.sql.prepare('SELECT mid, content FROM help_wishes ORDER BY id').all()),
  )
  .get('/helpFeedback', (c) =>
    c.json(c.var.db.sql.prepare('SELECT article_id, helpful, count FROM help_feedback ORDER BY 1, 2').all()),
  );
