import { Hono } from 'hono';
import { completedCount, completedPage, latestCompleted } from '../completed_passage_db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { currentBook } from '../export_lists.ts';
import { ensureMemberWords, memberWordCounts } from '../mastered_word_db.ts';
import { fail, ok } from '../reply.ts';
import { readFields } from '../request.ts';
import { removeUser } from '../user_data.ts';
import { handle, intQuery, userFrom } from './abhs_support.ts';

const routes = new Hono<AppEnv>();

// The session check has made sure "mid" is the caller's own id.
routes.get('/deleteAccount', async (c) => {
  const id = Number((await readFields(c)).mid);
  if (!Number.isInteger(id) || id <= 0) return fail(c, '缺少用户参数');
  const db = c.var.db;
  if (!db.sql.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) return fail(c, '账号不存在');
  removeUser(db.sql, id);
  return ok(c, { msg: '账号已注销' });
});

// The profile's totals: the sizes of the lists they open, and the newest completed passages.
routes.get(
  '/learnData',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    ensureMemberWords(sql, userId);
    const words = memberWordCounts(sql, userId);
    return ok(c, {
      ...words,
      totalWordCount: words.masteredWordCount + words.unmasteredWordCount,
      challengeCount: sql
        .prepare('SELECT COUNT(*) FROM challenge_records WHERE user_id = ?')
        .pluck()
        .get(userId),
      completedPassagesCount: completedCount(sql, userId),
      tlPassageMembers: latestCompleted(sql, userId),
    });
  }),
);

// The user's completed passages, newest first, 10 a page.
routes.get(
  '/passagePage',
  handle((c) => {
    const userId = userFrom(c);
    const pageNum = intQuery(c, 'pageNum', 1);
    return ok(c, { tlPassageMembers: completedPage(c.var.db.sql, userId, pageNum) });
  }),
);

const TOTAL_PAGE_SIZE = 30;

/** The current word book's words, 30 a page; without a current book the list is empty. */
routes.get(
  '/totalWordList',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const pageNum = intQuery(c, 'pageNum', 1);
    const bookId = currentBook(sql, userId) ?? -1;
    const { n } = sql.prepare('SELECT COUNT(*) AS n FROM words WHERE book_id = ?').get(bookId) as {
      n: number;
    };
    const list = sql
      .prepare('SELECT title, answer FROM words WHERE book_id = ? ORDER BY seq LIMIT ? OFFSET ?')
      .all(bookId, TOTAL_PAGE_SIZE, (pageNum - 1) * TOTAL_PAGE_SIZE);
    return ok(c, { data: { list, totalPage: Math.ceil(n / TOTAL_PAGE_SIZE), totalRow: n } });
  }),
);

export const myAccount: RouteGroup = { prefix: '/tl/my', routes };
