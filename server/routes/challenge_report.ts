/*
 * Stores a PNG report picture for a signed-in user under an application id. The checks go from
 * session to form fields to file bytes to ownership, and the first that fails throws a Refusal, so
 * nothing is written for a bad upload.
 */
import { Hono } from 'hono';
import { nowText } from '../abhs_plans.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { ok } from '../reply.ts';
import { storedName } from '../text.ts';
import { handle, Refusal } from './abhs_support.ts';

/**
 * The first four bytes of the PNG signature, which is eight bytes long.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** Report pictures of challenges, one per application id (a later upload replaces it). */
const routes = new Hono<AppEnv>();

export const REPORT_IMAGES_TABLE = `CREATE TABLE IF NOT EXISTS report_images (
  apply_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  content BLOB NOT NULL,
  create_time TEXT NOT NULL
)`;

routes.post(
  '/saveReportImg',
  handle(async (c) => {
    const user = c.var.sessionUserId;
    if (user === null) throw new Refusal('请先登录', 401);
    const form = await c.req.parseBody().catch(() => {
      throw new Refusal('请求格式错误');
    });
    const applyId = typeof form.apply_id === 'string' ? form.apply_id.trim() : '';
    if (applyId === '' || applyId.length > 100) throw new Refusal('参数 apply_id 无效');
    const file = form.file;
    if (!(file instanceof File) || file.size === 0) throw new Refusal('缺少图片');
    const content = Buffer.from(await file.arrayBuffer());
    // Judged by content, not by the declared type. A file shorter than four bytes fails too, since
    // a missing byte is undefined.
    if (!PNG_SIGNATURE.every((b, i) => content[i] === b)) throw new Refusal('图片不是 PNG');
    const sql = c.var.db.sql;
    // Must precede the owner lookup, which would fail without the table.
    sql.exec(REPORT_IMAGES_TABLE);
    const owner = sql.prepare('SELECT user_id FROM report_images WHERE apply_id = ?').get(applyId) as
      | { user_id: number }
      | undefined;
    if (owner && owner.user_id !== user) throw new Refusal('无权操作该记录', 403);
    // On conflict user_id is left alone, so the first uploader stays the owner.
    sql
      .prepare(
        `INSERT INTO report_images (apply_id, user_id, file_name, content, create_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (apply_id) DO UPDATE SET file_name = excluded.file_name, content = excluded.content,
           create_time = excluded.create_time`,
      )
      .run(applyId, user, storedName(file.name, 200), content, nowText());
    return ok(c);
  }),
);

export const challengeReport: RouteGroup = { prefix: '/tl/challenge', routes };
