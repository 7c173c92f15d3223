/*
 * Lets a member change nickname and avatar, and serves the stored avatar pictures. An upload is
 * checked for size, for being a JPEG and for its dimensions, which jpegSize() reads from the bytes
 * without decoding the picture. It then replaces the user's row in the avatars table, and its
 * address is written to the user's head_img. Each upload gets a fresh random name, and the long
 * caching of the served files depends on that.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_AVATAR, MAX_AVATAR_SIDE } from '../limits.ts';
import { ok } from '../reply.ts';
import { textProblem } from '../text.ts';
import { handle, Refusal, userFrom } from './abhs_support.ts';

/**
 * The refusal message below spells out 20 itself, so the two have to change together.
 */
const MAX_NICKNAME = 20;

/** Width and height from a JPEG's frame header, or null when the bytes are no JPEG with one. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let at = 2;
  // A step needs four bytes: two for the marker and two for the segment length.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // A marker may be preceded by extra 0xff fill bytes, which are skipped one at a time.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // The image end or the start of the scan data means that no frame header came first. Scan data
    // is not made of segments with lengths, so the walk cannot go on through it.
    if (marker === 0xd9 || marker === 0xda) return null;
    // The length is stored high byte first and counts its own two bytes but not the marker. A
    // segment at 2 with length 16 puts the next one at 2 + 2 + 16 = 20.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    // The frame markers run from 0xc0 to 0xcf, except for 0xc4, 0xc8 and 0xcc, which are not frame
    // headers.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/** The member's own nickname and avatar. */
const routes = new Hono<AppEnv>();

routes.post(
  '/updateNickname',
  handle(async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body) throw new Refusal('请求格式错误');
    // JSON clients may send "mid" as a number, while userFrom() is given text here.
    const user = userFrom(
      c,
      typeof body.mid === 'number' ? String(body.mid) : (body.mid as string | undefined),
    );
    const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
    if (nickname === '') throw new Refusal('昵称不能为空');
    const problem = textProblem(nickname, MAX_NICKNAME);
    if (problem === 'control') throw new Refusal('昵称不能包含控制字符');
    if (problem === 'long') throw new Refusal('昵称不能超过 20 个字');
    c.var.db.sql.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user);
    return ok(c, { data: nickname });
  }),
);

routes.post(
  '/updateHeadImg',
  handle(async (c) => {
    const form = await c.req.parseBody().catch(() => {
      throw new Refusal('请求格式错误');
    });
    const user = userFrom(c, typeof form.mid === 'string' ? form.mid : undefined);
    const file = form.file;
    if (!(file instanceof File) || file.size === 0) throw new Refusal('缺少头像文件');
    // Checked before the content is copied into an array.
    if (file.size > MAX_AVATAR) throw new Refusal('头像不能超过 2 MB');
    const content = new Uint8Array(await file.arrayBuffer());
    const size = jpegSize(content);
    if (!size) throw new Refusal('头像不是 JPEG 图片');
    if (
      size.width > MAX_AVATAR_SIDE ||
      size.height > MAX_AVATAR_SIDE ||
      size.width === 0 ||
      size.height === 0
    ) {
      throw new Refusal('头像不能大于 512×512');
    }
    const name = `${randomBytes(12).toString('hex')}.jpg`;
    const sql = c.var.db.sql;
    const url = `${new URL(c.req.url).origin}/avatars/${name}`;
    // Only the current avatar is kept.
    sql.transaction(() => {
      // Delete, insert and update share one transaction, so a failure cannot leave head_img
      // pointing at a removed avatar.
      sql.prepare('DELETE FROM avatars WHERE user_id = ?').run(user);
      sql
        .prepare('INSERT INTO avatars (name, user_id, content) VALUES (?, ?, ?)')
        .run(name, user, Buffer.from(content));
      sql.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(url, user);
    })();
    return ok(c, { data: url });
  }),
);

export const memberProfile: RouteGroup = { prefix: '/tl/member', routes };

/** The uploaded avatars, readable from any origin (drawn into pictures of the app). */
export const avatarFiles = new Hono<AppEnv>().use('/avatars/*', cors()).get('/avatars/:name', (c) => {
  const name = c.req.param('name');
  if (!/^[0-9a-f]{24}\.jpg$/.test(name)) return c.notFound();
  const row = c.var.db.sql.prepare('SELECT content FROM avatars WHERE name = ?').get(name) as
    | { content: Buffer }
    | undefined;
  if (!row) return c.notFound();
  // A year of caching without revalidation works because a name's content is not rewritten: a new
  // avatar gets a new name.
  return c.body(new Uint8Array(row.content), 200, {
    'Content-Type': 'image/jpeg',
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
});
