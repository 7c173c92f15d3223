import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { mayUseBook } from '../book_access.ts';
import { isTeacher } from '../call_queue.ts';
import type { AppEnv } from '../env.ts';
import { fail } from '../reply.ts';

export type AbhsContext = Context<AppEnv>;

/** A request the plan API refuses: answered {"state": "error", "msg"}. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: ContentfulStatusCode = 200,
  ) {
    super(message);
  }
}

/** Runs a handler; a `Refusal` becomes the error reply. */
export function handle(work: (c: AbhsContext) => Response | Promise<Response>) {
  return async (c: AbhsContext) => {
    try {
      return await work(c);
    } catch (e) {
      if (e instanceof Refusal) return fail(c, e.message, e.status);
      throw e;
    }
  };
}

const INTEGER = /^-?\d{1,15}$/;

function readInt(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!INTEGER.test(text)) throw new Refusal(`参数 ${name} 不是整数`);
  const v = Number(text);
  if (v < min) throw new Refusal(`参数 ${name} 超出范围`);
  return v;
}

/** A required integer query parameter of at least `min`. */
export function intQuery(c: AbhsContext, name: string, min = 0): number {
  const v = readInt(name, c.req.query(name), min);
  if (v === undefined) throw new Refusal(`缺少参数 ${name}`);
  return v;
}

export function optionalIntQuery(c: AbhsContext, name: string, min = 0): number | undefined {
  return readInt(name, c.req.query(name), min);
}

/** One of the allowed texts. */
export function choiceQuery<T extends string>(c: AbhsContext, name: string, allowed: readonly T[]): T {
  const v = c.req.query(name);
  if (!allowed.includes(v as T)) throw new Refusal(`参数 ${name} 无效`);
  return v as T;
}

/** The user a request names by "mid", which must be a known account. */
export function userFrom(c: AbhsContext, mid: string | undefined = c.req.query('mid')): number {
  const id = readInt('mid', mid, 1);
  if (id === undefined) throw new Refusal('缺少参数 mid');
  const known = c.var.db.sql.prepare('SELECT 1 FROM users WHERE id = ?').get(id);
  if (!known) throw new Refusal('用户不存在');
  return id;
}

/** The session's own id named by the parameter; with `teacher`, it must be a teacher's account. */
export function sessionNamed(c: AbhsContext, name: string, teacher = false): number {
  const id = intQuery(c, name, 1);
  requireOwner(c, id);
  if (teacher && !isTeacher(c.var.db.sql, id)) throw new Refusal('仅教师可操作通话申请', 403);
  return id;
}

/** Requests that name only a record are accepted from its owner's session alone. */
export function requireOwner(c: AbhsContext, ownerId: number): void {
  const sessionUser = c.get('sessionUserId');
  if (sessionUser === null || sessionUser === undefined) throw new Refusal('请先登录', 401);
  if (sessionUser !== ownerId) throw new Refusal('无权操作该记录', 403);
}

/**
 * The book when it exists and the session's user may use it (the generated book only in test mode);
 * another user's imported book is answered as a missing one.
 */
export function visibleBook(c: AbhsContext, bookId: number) {
  const book = c.var.db.sql.prepare('SELECT * FROM books WHERE id = ?').get(bookId) as
    | { id: number; name: string; test_only: number; owner_id: number | null }
    | undefined;
  if (!book || (book.test_only === 1 && !c.var.testMode)) throw new Refusal('词书不存在');
  if (!mayUseBook(c.var.db.sql, c.var.sessionUserId, book)) throw new Refusal('词书不存在');
  return book;
}
