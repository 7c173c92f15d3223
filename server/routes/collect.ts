/*
 * Toggles a word in the user's favourites and pages through them. Both routes touch only rows with
 * book_id 0 that belong to the session's user. Adding copies the word's text into the favourite
 * row, so the page query reads that one table and shows the text as it was when added.
 */
import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import { mayReadWords } from '../book_access.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { handle, intQuery, optionalIntQuery, Refusal, userFrom } from './abhs_support.ts';

const MAX_PAGE_SIZE = 100;

/** Favourite toggles; the favourites live in the sync endpoints' set under word book 0. */
const routes = new Hono<AppEnv>();

routes.get(
  '/add',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const wordId = intQuery(c, 'wid', 1);
    // An unreadable word and an absent one get the same answer, so the reply does not tell them
    // apart.
    if (!mayReadWords(sql, userId, { word: wordId })) throw new Refusal('单词不存在');
    const word = sql.prepare('SELECT title, phonetic, answer FROM lookup_words WHERE id = ?').get(wordId) as
      | { title: string; phonetic: string; answer: string }
      | undefined;
    if (!word) throw new Refusal('单词不存在');
    // The delete doubles as the test for an existing favourite: a change count above 0 means it
    // was there and is now off, and 0 means it has to be inserted.
    const removed = sql
      .prepare('DELETE FROM favorites WHERE user_id = ? AND book_id = 0 AND word_id = ?')
      .run(userId, wordId).changes;
    if (removed > 0) return ok(c, { msg: '已取消收藏' });
    sql
      .prepare(
        `INSERT INTO favorites (user_id, book_id, word_id, word, phonetic, meaning, add_time)
         VALUES (?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(userId, wordId, word.title, word.phonetic, word.answer, nowText());
    return ok(c, { msg: '收藏成功' });
  }),
);

/** The user's favourites of word book 0, newest first, one page at a time. */
routes.get(
  '/page',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const pageNum = intQuery(c, 'pageNum', 1);
    const pageSize = optionalIntQuery(c, 'pageSize', 1) ?? 50;
    // A larger size is refused, not cut down to the limit.
    if (pageSize > MAX_PAGE_SIZE) throw new Refusal('参数 pageSize 超出范围');
    const { n } = sql
      .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND book_id = 0')
      .get(userId) as { n: number };
    // The rowid settles the order of favourites with equal add_time, so pages do not overlap on
    // ties. Page 3 of size 50 skips (3 - 1) * 50 = 100 rows.
    const list = sql
      .prepare(
        `SELECT word_id, word, meaning, phonetic FROM favorites WHERE user_id = ? AND book_id = 0
         ORDER BY add_time DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (pageNum - 1) * pageSize);
    // 101 favourites at size 50 make 3 pages; none make 0.
    return ok(c, { data: { list, totalPage: Math.ceil(n / pageSize), totalRow: n } });
  }),
);

export const collect: RouteGroup = { prefix: '/tl/collect', routes };
