/*
 * Tests challenge records, the upload of report pictures, and the pictures and day count used for
 * sharing. Record tests go through the call helper, while uploads and pictures use app.request
 * directly because they need form bodies, headers or raw bytes. Refusals are checked by the state
 * in the body as well as by status, since several are answered with 200.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

/**
 * The full eight-byte PNG signature and two filler bytes, ten in all. It passes the signature
 * check without being a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

/**
 * Passing null leaves that field out of the form, which is how the refusal cases below are made.
 */
function form(applyId: string | null, bytes: Uint8Array | null = PNG, name = 'report_7.png'): FormData {
  const f = new FormData();
  if (applyId !== null) f.append('apply_id', applyId);
  if (bytes) f.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }), name);
  return f;
}

describe('GET /tl/abhs/challengeRecord/list', () => {
  it('answers the user’s records newest first with the book name, no other user’s', async () => {
    const { call, startPlan, db } = planServer();
    const plan = await startPlan(101);
    const add = (rate: number, user = DEMO, p = plan) =>
      call(
        'POST',
        '/tl/abhs/challengeRecord/add',
        {
          abhs_book_id: p,
          book_id: 101,
          day_num: 1,
          pass_rate: rate,
          correct_count: 8,
          wrong_count: 2,
          total_count: 10,
          new_learned_count: 6,
          reviewed_count: 4,
        },
        { user },
      );
    await add(70);
    // Has no WHERE because only one record exists yet. Dating it back gives the two records a
    // certain order and different days.
    db.sql.prepare("UPDATE challenge_records SET create_time = '2024-05-01 09:00:00'").run();
    await add(90);
    await add(50, OTHER, await startPlan(101, {}, OTHER));
    const { body } = await call('GET', '/tl/abhs/challengeRecord/list');
    expect(body.state).toBe('ok');
    const data = body.data as Record<string, unknown>[];
    // Newest first, and the 50 stored for OTHER is absent.
    expect(data.map((r) => r.passRate)).toEqual([90, 70]);
    expect(data[1]).toMatchObject({
      abhsBookId: plan,
      bookId: 101,
      dayNum: 1,
      totalCount: 10,
      newLearnedCount: 6,
      reviewedCount: 4,
      createTime: '2024-05-01 09:00:00',
      persistDays: 1,
    });
    // The older record shows 1 and this one 2, though their dates are far apart, so a gap between
    // days does not reset the count.
    expect(data[0].persistDays).toBe(2);
    expect(typeof data[0].bookName).toBe('string');
    expect(data[0].bookName).not.toBe('');
  });

  it('refuses another user’s "mid"', async () => {
    const { call } = planServer();
    expect((await call('GET', '/tl/abhs/challengeRecord/list', { mid: OTHER })).status).toBe(401);
  });
});

describe('POST /tl/challenge/saveReportImg', () => {
  // Sets no Content-Type, so the request adds the multipart type with its boundary itself.
  async function post(app: ReturnType<typeof planServer>['app'], token: string | null, body: FormData) {
    const res = await app.request('/tl/challenge/saveReportImg', {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('keeps one picture per application id; a later upload replaces it', async () => {
    const { app, tokens, db } = planServer();
    // The slash and the space show that an application id is kept as text, not read as a number.
    expect((await post(app, tokens[DEMO], form('a/7 x'))).body.state).toBe('ok');
    expect(
      (await post(app, tokens[DEMO], form('a/7 x', new Uint8Array([...PNG, 9]), 'report_a_7_x.png'))).body
        .state,
    ).toBe('ok');
    const rows = db.sql
      .prepare('SELECT apply_id, user_id, file_name, length(content) AS n FROM report_images')
      .all();
    // The 11 bytes are the ten of PNG and the added 9, so the second content replaced the first in
    // the same row.
    expect(rows).toEqual([{ apply_id: 'a/7 x', user_id: DEMO, file_name: 'report_a_7_x.png', n: 11 }]);
  });

  it.each([
    ['without a session', null, form('7'), 401],
    ['without an application id', DEMO, form(null), 200],
    ['without a file', DEMO, form('7', null), 200],
    ['a file that is not a PNG', DEMO, form('7', new Uint8Array([0xff, 0xd8, 0xff, 0xe0])), 200],
  ])('refuses a picture %s', async (_label, user, body, status) => {
    const { app, tokens, db } = planServer();
    const res = await post(app, user === null ? null : tokens[user], body);
    expect(res.status).toBe(status);
    expect(res.body.state).not.toBe('ok');
    // The route creates its table only after the input checks, so a missing table proves that the
    // refusal came before any write.
    expect(
      db.sql.prepare("SELECT name FROM sqlite_master WHERE name = 'report_images'").get(),
    ).toBeUndefined();
  });

  it('another user cannot replace an application’s picture', async () => {
    const { app, tokens } = planServer();
    await post(app, tokens[DEMO], form('9'));
    // The session and the picture are both valid here; the 403 comes from the row already
    // belonging to DEMO.
    expect((await post(app, tokens[OTHER], form('9'))).status).toBe(403);
  });
});

describe('share pictures', () => {
  it('"/tl/config/shareBg" lists six served pictures with CORS headers', async () => {
    const { app } = planServer();
    const reply = (await (await app.request('http://host.test/tl/config/shareBg')).json()) as {
      state: string;
      data: { url: string }[];
    };
    expect(reply.state).toBe('ok');
    expect(reply.data).toHaveLength(6);
    for (const { url } of reply.data) {
      // The host of the request comes back in each address, so the links are built from the
      // request.
      expect(url).toMatch(/^http:\/\/host\.test\/share_bg\/bg_\d\.jpg$/);
      const res = await app.request(url, { headers: { Origin: 'http://localhost:5173' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('the trophy picture of the report is a PNG on the static host, with CORS headers', async () => {
    const { app } = planServer();
    const res = await app.request('/assets/tl/images/thumb.png', {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Compares only the first four bytes, enough to tell a PNG from an error page.
    expect(new Uint8Array(await res.arrayBuffer()).slice(0, 4)).toEqual(PNG.slice(0, 4));
  });

  it('"/tl/config/streakDays" answers the student’s days in a row', async () => {
    const { call } = planServer();
    // No challenge has been recorded on this new server, so the count is 0 and not an error.
    expect((await call('GET', '/tl/config/streakDays', { studentId: DEMO }, { mid: false })).body).toEqual({
      state: 'ok',
      days: 0,
    });
  });
});
