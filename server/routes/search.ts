import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { choiceQuery, handle, Refusal, userFrom } from './abhs_support.ts';

const MAX_RESULTS = 20;
const MAX_KEYWORD = 64;

/** Word search over the sample books: words containing the keyword ignoring case, alphabetically. */
const routes = new Hono<AppEnv>();

routes.get(
  '/search',
  handle((c) => {
    userFrom(c);
    const type = choiceQuery(c, 'type', ['word', 'paper'] as const);
    const keyword = (c.req.query('keyword') ?? '').trim();
    if (keyword === '') throw new Refusal('缺少参数 keyword');
    if (keyword.length > MAX_KEYWORD) throw new Refusal('关键词过长');
    if (type === 'paper') return ok(c, { data: [] });
    const rows = c.var.db.sql
      .prepare(
        `SELECT id, title AS word, answer AS translation, phonetic FROM words
         WHERE instr(lower(title), lower(?)) > 0 ORDER BY lower(title), id LIMIT ?`,
      )
      .all(keyword, MAX_RESULTS);
    return ok(c, { data: rows });
  }),
);

export const search: RouteGroup = { prefix: '/tl/search', routes };
