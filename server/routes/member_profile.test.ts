/*
 * Tests the JPEG size reader on hand-built bytes, then the nickname and avatar routes over HTTP
 * against a planned server. The jpeg() helper makes just enough of a file for the reader to find a
 * size, so limits can be tested without real pictures. The route tests look at the reply and also
 * at the database, to show that refused input leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';
import { jpegSize } from './member_profile.ts';

/** The bytes of a JPEG's start, an APP0 segment and a baseline frame header of the given size. */
function jpeg(width: number, height: number, padding = 0): Uint8Array {
  // The length 0x0010 is 16: its own two bytes plus the 14 zeros. The reader has to skip this
  // segment to reach the frame.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array(14).fill(0)];
  // The length 0x11 is 17, again counting its own two bytes. Height comes before width, each with
  // the high byte first, so 512 is written as 2, 0.
  const frame = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...new Array(9).fill(0),
  ];
  // Padding goes after the frame header, so it makes the file larger without changing the size
  // that is read. The whole comes to 41 bytes plus the padding.
  return new Uint8Array([0xff, 0xd8, ...app0, ...frame, ...new Array(padding).fill(0), 0xff, 0xd9]);
}

describe('jpegSize', () => {
  // The cut header ends at byte 24. The frame starts at 20 (2 start bytes and 18 of APP0), so its
  // marker and length are present but its dimensions are missing.
  it.each([
    ['a 512×400 frame', jpeg(512, 400), { width: 512, height: 400 }],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), null],
    ['a JPEG start without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), null],
    ['a cut frame header', jpeg(10, 10).slice(0, 24), null],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('the member profile routes', () => {
  async function post(
    app: ReturnType<typeof planServer>['app'],
    token: string,
    path: string,
    body: BodyInit,
    json = false,
  ) {
    // The JSON type is set by hand. For a form it is left out, because the request then writes the
    // multipart type with its own boundary.
    const res = await app.request(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // The second name has exactly 20 characters and the third has 21. Blanks are trimmed before the
  // check, and the number 42 is treated as an empty name.
  it.each([
    [' Bob ', 'ok', 'Bob'],
    ['二十个字以内的昵称二十个字以内的昵称二十', 'ok', '二十个字以内的昵称二十个字以内的昵称二十'],
    ['二十个字以内的昵称二十个字以内的昵称二十一', 'error', undefined],
    ['   ', 'error', undefined],
    [42, 'error', undefined],
  ])('a nickname of %j: %s', async (nickname, state, stored) => {
    const { app, tokens, db } = planServer();
    const res = await post(
      app,
      tokens[DEMO],
      '/tl/member/updateNickname',
      JSON.stringify({ mid: DEMO, nickname }),
      true,
    );
    expect(res.body.state).toBe(state);
    expect(res.body.data).toBe(stored);
    const row = db.sql.prepare('SELECT nickname FROM users WHERE id = ?').get(DEMO) as { nickname: string };
    // After a refusal the row must still hold the sample account's original nickname.
    expect(row.nickname).toBe(stored ?? '演示同学');
  });

  it("refuses a nickname for another user's id", async () => {
    const { app, tokens } = planServer();
    const res = await post(
      app,
      tokens[DEMO],
      '/tl/member/updateNickname',
      JSON.stringify({ mid: OTHER, nickname: 'x' }),
      true,
    );
    expect(res.status).toBe(401);
  });

  const avatarForm = (bytes: Uint8Array, mid: number = DEMO) => {
    const form = new FormData();
    form.append('mid', String(mid));
    // The file is labelled image/jpeg whatever its bytes are, so the PNG case is refused for its
    // content and not for its label.
    form.append('file', new File([bytes as BlobPart], `avatar_${mid}.jpg`, { type: 'image/jpeg' }));
    return form;
  };

  it('stores a JPEG of at most 512×512 under a new name and serves it with CORS', async () => {
    const { app, tokens, db } = planServer();
    const bytes = jpeg(512, 512, 100);
    const res = await post(app, tokens[DEMO], '/tl/member/updateHeadImg', avatarForm(bytes));
    expect(res.body.state).toBe('ok');
    const url = new URL(res.body.data as string);
    expect(url.pathname).toMatch(/^\/avatars\/[0-9a-f]{24}\.jpg$/);
    const row = db.sql.prepare('SELECT head_img FROM users WHERE id = ?').get(DEMO) as { head_img: string };
    expect(row.head_img).toBe(res.body.data);
    const file = await app.request(url.pathname, { headers: { Origin: 'http://app.test' } });
    expect(file.headers.get('Content-Type')).toBe('image/jpeg');
    expect(file.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect((await app.request('/avatars/../server.db')).status).toBe(404);
  });

  // 513 is one pixel over the limit. The third case is 2 MiB of padding plus 41 bytes, just over
  // the file limit, and gets the route's usual 200 with an error state. The much larger body is
  // refused with 413 instead.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]), 200],
    ['a 513×512 JPEG', jpeg(513, 512), 200],
    ['a JPEG over 2 MiB', jpeg(100, 100, 2 * 1024 * 1024), 200],
    ['a body far over the bound', jpeg(100, 100, 3 * 1024 * 1024), 413],
    ['an empty file', new Uint8Array(0), 200],
  ])('refuses %s', async (_, bytes, status) => {
    const { app, tokens, db } = planServer();
    const res = await post(app, tokens[DEMO], '/tl/member/updateHeadImg', avatarForm(bytes));
    expect(res.status).toBe(status);
    expect(res.body.state).toBe('error');
    expect(db.sql.prepare('SELECT COUNT(*) AS n FROM avatars').get()).toEqual({ n: 0 });
  });

  it('keeps only the current avatar: a replaced one is removed', async () => {
    const { app, tokens, db } = planServer();
    const urls: string[] = [];
    for (const side of [100, 200, 300]) {
      const res = await post(app, tokens[DEMO], '/tl/member/updateHeadImg', avatarForm(jpeg(side, side)));
      urls.push(new URL(res.body.data as string).pathname);
    }
    // The files are fetched only after the last upload, so the first two addresses must already be
    // gone.
    const served = await Promise.all(urls.map(async (u) => (await app.request(u)).status));
    expect(served).toEqual([404, 404, 200]);
    expect(db.sql.prepare('SELECT COUNT(*) FROM avatars WHERE user_id = ?').pluck().get(DEMO)).toBe(1);
  });
});
