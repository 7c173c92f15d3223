/*
 * Answers keyword searches for words or sample papers with at most 20 rows. `handle` runs the
 * checks and the query, and `withMessage` wraps it so that its refusals pass through the wrapper
 * too. Words are limited to books the user may read; papers have no such condition.
 */
import { Hono } from 'hono';
import { READABLE_BOOK } from '../book_access.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { type AbhsContext, choiceQuery, handle, Refusal, userFrom } from './abhs_support.ts';

const MAX_RESULTS = 20;
const MAX_KEYWORD = 64;

/**
 * Word search over the books the user may read (words containing the keyword ignoring case, alphabetically)
 * and paper search over the sample papers by title.
 */
const routes = new Hono<AppEnv>();

// The search page shows a refusal's "message".
const withMessage = (work: (c: AbhsContext) => Response | Promise<Response>) => async (c: AbhsContext) => {
  const res = await work(c);
  // Reads a clone, because a body can be read only once and a successful `res` is returned as it
  // is.
  const body = (await res.clone().json()) as Record<string, unknown>;
  if (body.state === 'ok') return res;
  // Repeats "msg" under "message" and keeps the real status; the cast to 200 only satisfies the
  // type checker.
  return c.json({ ...body, message: body.msg }, res.status as 200);
};

routes.get(
  '/search',
  withMessage(
    handle((c) => {
      const userId = userFrom(c);
      const type = choiceQuery(c, 'type', ['word', 'paper'] as const);
      // Trimmed before both checks, so a keyword of spaces counts as missing and outer spaces do
      // not use up the limit.
      const keyword = (c.req.query('keyword') ?? '').trim();
      if (keyword === '') throw new Refusal('缺少参数 keyword');
      if (keyword.length > MAX_KEYWORD) throw new Refusal('关键词过长');
      if (type === 'paper') {
        const papers = c.var.db.sql
          .prepare(
            `SELECT id, title, create_time AS createTime, download_num FROM papers
           WHERE instr(lower(title), lower(?)) > 0 ORDER BY id LIMIT ?`,
          )
          .all(keyword, MAX_RESULTS);
        return ok(c, { data: papers });
      }
      // `instr` looks for the keyword literally, so "%" and "_" have no special meaning. Words
      // with equal titles are ordered by id, which keeps the cut at the limit stable. The `user`
      // parameter is there for the READABLE_BOOK condition.
      const rows = c.var.db.sql
        .prepare(
          `SELECT w.id, w.title AS word, w.answer AS translation, w.phonetic FROM words w
           JOIN books b ON b.id = w.book_id
           WHERE instr(lower(w.title), lower(@keyword)) > 0 AND ${READABLE_BOOK}
           ORDER BY lower(w.title), w.id LIMIT @limit`,
        )
        .all({ keyword, limit: MAX_RESULTS, user: userId });
      return ok(c, { data: rows });
    }),
  ),
);

export const search: RouteGroup = { prefix: '/tl/search', routes };
