import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from './env.ts';
import {
  MAX_AVATAR,
  MAX_CRASH_REPORT,
  MAX_JSON_BODY,
  MAX_PASSAGE_RECORDING,
  MAX_RECORDINGS_PER_UPLOAD,
  MAX_REPORT_PICTURE,
  MAX_SHEET_FILE,
  UPLOAD_FRAMING,
} from './limits.ts';
import { fail } from './reply.ts';

interface BodyRule {
  maxSize: number;
  msg: string;
}

const DEFAULT_RULE: BodyRule = { maxSize: MAX_JSON_BODY, msg: '请求内容过大' };

/** Routes whose bodies have a bound of their own. */
const RULES: Record<string, BodyRule> = {
  '/tl/abhs/import/importBook': { maxSize: MAX_SHEET_FILE + UPLOAD_FRAMING, msg: '文件不能超过 1 MB' },
  '/tl/challenge/saveReportImg': { maxSize: MAX_REPORT_PICTURE + UPLOAD_FRAMING, msg: '图片不能超过 8 MB' },
  '/tl/member/updateHeadImg': { maxSize: MAX_AVATAR + UPLOAD_FRAMING, msg: '头像不能超过 2 MB' },
  '/tl/crash/report': { maxSize: MAX_CRASH_REPORT, msg: '报告内容过大' },
  '/tl/passage/saveRecord': {
    maxSize: MAX_RECORDINGS_PER_UPLOAD * MAX_PASSAGE_RECORDING + UPLOAD_FRAMING,
    msg: '录音文件不能超过 10 MB',
  },
};

const limiters = new Map<BodyRule, MiddlewareHandler<AppEnv>>(
  [DEFAULT_RULE, ...Object.values(RULES)].map((rule) => [
    rule,
    bodyLimit({
      maxSize: rule.maxSize,
      // The unread rest of the body is left on the socket: the connection cannot carry another request.
      onError: (c) => {
        c.header('Connection', 'close');
        return fail(c, rule.msg, 413);
      },
    }),
  ]),
);

/**
 * Refuses a request body over its route's bound with 413 before anything reads it (a declared length is
 * checked at once; a streamed body is counted as it arrives). A refusal that leaves the body unread,
 * this one or any other, closes the connection.
 */
export const bodyBounds: MiddlewareHandler<AppEnv> = async (c, next) => {
  const rule = RULES[c.req.path] ?? DEFAULT_RULE;
  const refused = await (limiters.get(rule) as MiddlewareHandler<AppEnv>)(c, next);
  if (refused instanceof Response) c.res = refused;
  if (c.res.status >= 400 && c.req.raw.body !== null && !c.req.raw.bodyUsed)
    c.res.headers.set('Connection', 'close');
};
