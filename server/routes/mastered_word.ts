import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ensureMemberWords, memberWordOwner, memberWordPage, moveMemberWord } from '../mastered_word_db.ts';
import { ok } from '../reply.ts';
import { choiceQuery, handle, intQuery, Refusal, requireOwner, userFrom } from './abhs_support.ts';

const routes = new Hono<AppEnv>();

// A page of the user's mastered ("mastered" 1) or unmastered (0) words.
routes.get(
  '/mastered',
  handle((c) => {
    const sql = c.var.db.sql;
    const userId = userFrom(c);
    const pageNum = intQuery(c, 'pageNum', 1);
    const mastered = Number(choiceQuery(c, 'mastered', ['0', '1'] as const)) as 0 | 1;
    ensureMemberWords(sql, userId);
    return ok(c, { data: memberWordPage(sql, userId, mastered, pageNum) });
  }),
);

// Moves one of the caller's rows to the mastered ("result" 1) or unmastered (0) list.
routes.get(
  '/change',
  handle((c) => {
    const sql = c.var.db.sql;
    const id = intQuery(c, 'member_word_id', 1);
    const result = Number(choiceQuery(c, 'result', ['0', '1'] as const)) as 0 | 1;
    const owner = memberWordOwner(sql, id);
    if (owner === undefined) throw new Refusal('单词记录不存在');
    requireOwner(c, owner);
    moveMemberWord(sql, owner, id, result);
    return ok(c);
  }),
);

/** The mastered and unmastered word lists. */
export const masteredWord: RouteGroup = { prefix: '/tl/word', routes };
