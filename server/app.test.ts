/*
 * Tests the server's app in process: requests go straight to `app.request`, with no listening
 * port. Each test builds its own app and database through testApp, because failure rules, delays
 * and the request log carry over from one request to the next. The groups cover the JSON replies,
 * the static files and the /__test routes that let a test read the log, force failures and delay
 * answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { openServerDb } from './db.ts';
import type { LoggedRequest } from './test_controls.ts';

/**
 * Returns the database beside the app, so that a test can add rows, delete them or close it behind
 * the app's back. Test mode is on unless a test turns it off.
 */
function testApp(testMode = true, distDir?: string) {
  const db = openServerDb();
  return { db, app: createApp({ db, testMode, distDir }) };
}

const postJson = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

describe('API replies', () => {
  it('answers the cache versions from the database', async () => {
    const { app, db } = testApp();
    // Adds a third row to the two that a newly opened database already holds. The ids text has an
    // empty field in the middle, to show that it is passed on unchanged.
    db.sql
      .prepare("INSERT INTO cache_versions (key, key_type, data_version, ids) VALUES ('x_', 1, 4, '12,,15')")
      .run();
    const res = await app.request('/common/cache/cv');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      state: 'ok',
      cacheVersions: [
        { key: 'home_books_', key_type: 1, data_version: 1, ids: '' },
        { key: 'audio', key_type: 0, data_version: 1, ids: '' },
        { key: 'x_', key_type: 1, data_version: 4, ids: '12,,15' },
      ],
    });
  });

  // The last row is a path that does exist, asked with the wrong method; it gets the same 404 as
  // an unknown path.
  it.each([
    ['GET', '/tl/nothing/here'],
    ['POST', '/tl/login/unknown'],
    ['GET', '/common/cache/other'],
    ['DELETE', '/common/cache/cv'],
  ])('answers %s %s, which does not exist, with a JSON 404', async (method, path) => {
    const { app } = testApp();
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ state: 'error', msg: '接口不存在' });
  });

  it('turns a failing handler into a JSON 500 and logs one line without a stack', async () => {
    const { app, db } = testApp(false);
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the database closed, the handler's query throws, which stands for any unexpected
    // failure in a handler.
    db.close();
    const res = await app.request('/common/cache/cv');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ state: 'error', msg: '服务器错误' });
    // Compares the whole list of calls: one call with one argument, so an added stack or a second
    // line would fail here. The client gets only the general message.
    expect(logged.mock.calls).toEqual([
      ['[server] GET /common/cache/cv failed: The database connection is not open'],
    ]);
    logged.mockRestore();
  });
});

describe('static files', () => {
  // Made while the tests are being collected, so it exists before the first test of this group
  // runs.
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The build directory holds none of these pages, and its index.html has none of these texts, so
  // a match shows that the server supplies the page itself.
  it.each([
    ['/privacy/agreement/agreement.html', 'text/html', '用户协议'],
    ['/privacy/agreement/privacy.html', 'text/html', '隐私政策'],
    ['/privacy/agreement/children-privacy.html', 'text/html', '儿童'],
    ['/privacy/agreement/info.html', 'text/html', '个人信息'],
    ['/we.html', 'text/html', '关于我们'],
  ])('serves the host page %s', async (path, type, text) => {
    const res = await testApp(false, dist).app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('serves the logo as a PNG', async () => {
    // No build directory is given: the logo does not depend on the built app.
    const res = await testApp(false).app.request('/res/tl/logo.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The first four bytes of the PNG signature, so the body is checked as well as the header.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('serves the built app, with index.html for page routes only', async () => {
    const { app } = testApp(false, dist);
    expect(await (await app.request('/assets/main.js')).text()).toBe('console.log(1)');
    // Page routes exist only in the client, so the server has to answer each with index.html. The
    // second argument of expect names the path when a check fails.
    for (const path of ['/', '/homeV4', '/some/deep/route']) {
      const res = await app.request(path);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toContain('<title>app</title>');
    }
    // A missing asset must not get index.html, or the browser would receive HTML where it expects
    // a script. Unknown API paths likewise keep their JSON answer although a build is being
    // served.
    expect((await app.request('/assets/missing.js')).status).toBe(404);
    expect((await app.request('/tl/unknown')).headers.get('content-type')).toContain('application/json');
  });
});

describe('test controls', () => {
  // Reading the log adds no entry of its own, which is why the tests can compare the whole list.
  const log = async (app: ReturnType<typeof testApp>['app']) =>
    (await (await app.request('/__test/requests')).json()) as LoggedRequest[];

  it('are absent outside test mode', async () => {
    // A build with an index.html is present, so the JSON 404 also shows that these paths do not
    // fall through to the page route.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    try {
      const { app } = testApp(false, dist);
      for (const [method, path] of [
        ['GET', '/__test/requests'],
        ['POST', '/__test/reset'],
        ['POST', '/__test/fail'],
      ]) {
        const res = await app.request(path, { method });
        expect(res.status, path).toBe(404);
        expect(await res.json()).toEqual({ state: 'error', msg: '接口不存在' });
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('log method, path, query in order and the raw body', async () => {
    const { app } = testApp();
    const before = Date.now();
    // `mid` is given twice, with other parameters in between: the log has to keep repeats and
    // order, so it holds pairs instead of an object.
    await app.request('/tl/abhs/study/dayWords?mid=7&abhsBookId=3&dayNum=2&mid=8');
    await app.request('/tl/study/syncFavorites?mid=7&bookSubjectId=0', postJson({ favorites: '[1,2]' }));
    await app.request('/common/cache/cv');
    const entries = await log(app);
    // The time differs from run to run, so it is taken out here and checked on its own at the end.
    expect(entries.map(({ time, ...rest }) => rest)).toEqual([
      {
        method: 'GET',
        path: '/tl/abhs/study/dayWords',
        query: [
          ['mid', '7'],
          ['abhsBookId', '3'],
          ['dayNum', '2'],
          ['mid', '8'],
        ],
        body: '',
        user: null,
      },
      {
        method: 'POST',
        path: '/tl/study/syncFavorites',
        query: [
          ['mid', '7'],
          ['bookSubjectId', '0'],
        ],
        body: '{"favorites":"[1,2]"}',
        user: null,
      },
      { method: 'GET', path: '/common/cache/cv', query: [], body: '', user: null },
    ]);
    for (const { time } of entries) expect(time).toBeGreaterThanOrEqual(before);
  });

  it('log only parameter and field names of login routes', async () => {
    const { app } = testApp();
    // The values arrive as query, JSON and form body in turn, then as a query on a member route.
    // For these routes the log keeps query names with empty values and the body as a JSON list of
    // field names, '[]' when there is none. The last request is an ordinary one and keeps its
    // value.
    await app.request('/tl/login/loginV2?email=a%40b.c&password=secret', { method: 'POST' });
    await app.request('/tl/login/loginV2', postJson({ email: 'a@b.c', password: 'secret' }));
    await app.request('/tl/login/regAppV2', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&password=secret',
    });
    await app.request('/tl/member/getWechetUserInfo?code=abc', { method: 'POST' });
    await app.request('/tl/member/callApply?mid=1');
    const entries = await log(app);
    expect(entries.map((e) => [e.path, e.query, e.body])).toEqual([
      [
        '/tl/login/loginV2',
        [
          ['email', ''],
          ['password', ''],
        ],
        '[]',
      ],
      ['/tl/login/loginV2', [], '["email","password"]'],
      ['/tl/login/regAppV2', [], '["email","password"]'],
      ['/tl/member/getWechetUserInfo', [['code', '']], '[]'],
      ['/tl/member/callApply', [['mid', '1']], ''],
    ]);
    const text = JSON.stringify(entries);
    // Searches the whole log as text, for the address in both its plain and its percent-encoded
    // form, so a leak in any field would show.
    for (const value of ['secret', 'a@b.c', 'a%40b.c', 'abc']) expect(text).not.toContain(value);
  });

  it('make an endpoint fail the given number of times', async () => {
    const { app } = testApp();
    // The rule is used up after two requests and the third reaches the real handler. Status 200
    // shows that a rule can replace the body of a successful answer too.
    const set = await app.request(
      '/__test/fail',
      postJson({ path: '/common/cache/cv', status: 200, body: { state: 'busy' }, times: 2 }),
    );
    expect(set.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect(await (await app.request('/common/cache/cv')).json()).toEqual({ state: 'busy' });
    }
    expect(((await (await app.request('/common/cache/cv')).json()) as { state: string }).state).toBe('ok');
    // failed requests are logged too
    expect((await log(app)).filter((e) => e.path === '/common/cache/cv')).toHaveLength(3);
  });

  it('fail with a server error by default and with a text body when given one', async () => {
    const { app } = testApp();
    await app.request('/__test/fail', postJson({ path: '/common/cache/cv' }));
    await app.request('/__test/fail', postJson({ path: '/tl/config/c', status: 502, body: 'Bad Gateway' }));
    // A rule without `times` does not wear out: three requests in a row all fail. Without a status
    // and body it gives the same answer as a failing handler.
    for (let i = 0; i < 3; i++) {
      const res = await app.request('/common/cache/cv');
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ state: 'error', msg: '服务器错误' });
    }
    const text = await app.request('/tl/config/c');
    expect(text.status).toBe(502);
    expect(await text.text()).toBe('Bad Gateway');
  });

  it('fail with 204 and an empty body, whatever body the rule names', async () => {
    const { app } = testApp();
    // A 204 answer may not carry a body, and the Response constructor throws if it is given one,
    // so the rule's body has to be dropped.
    await app.request(
      '/__test/fail',
      postJson({ path: '/common/cache/cv', status: 204, body: { state: 'x' } }),
    );
    const res = await app.request('/common/cache/cv');
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });

  // In turn: no path, a path without its leading slash, a status below the valid range, a 304, and
  // a rule that would never apply.
  it.each([
    [{}],
    [{ path: 'common/cache/cv' }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', status: 304 }],
    [{ path: '/x', times: 0 }],
  ])('refuse a malformed failure rule %j', async (rule) => {
    const { app } = testApp();
    expect((await app.request('/__test/fail', postJson(rule))).status).toBe(400);
  });

  it('delay an endpoint', async () => {
    const { app } = testApp();
    await app.request('/__test/delay', postJson({ path: '/common/cache/cv', ms: 150 }));
    const start = Date.now();
    const res = await app.request('/common/cache/cv');
    expect(res.status).toBe(200);
    // Leaves 10 ms of slack below the 150, since the timer and Date.now() round separately.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
  });

  it('settle answers once the delayed requests have been handled', async () => {
    const { app } = testApp();
    await app.request('/__test/delay', postJson({ path: '/common/cache/cv', ms: 150 }));
    let answered = false;
    // Not awaited, so that the delayed request is still open when settle is called.
    const pending = Promise.resolve(app.request('/common/cache/cv')).then((res) => {
      answered = true;
      return res;
    });
    expect((await app.request('/__test/settle', { method: 'POST' })).status).toBe(200);
    // Must come before `pending` is awaited: after that the flag would be true even if settle had
    // answered too early.
    expect(answered).toBe(true);
    expect((await pending).status).toBe(200);
  });

  it('reset the state, the log and the rules', async () => {
    const { app, db } = testApp();
    // Disturbs each kind of state before the reset: rows, a failure rule, a delay and, through
    // these requests, the log. A delay that survived would hold the last request for five seconds.
    db.sql.prepare('DELETE FROM cache_versions').run();
    await app.request('/__test/fail', postJson({ path: '/common/cache/cv' }));
    await app.request('/__test/delay', postJson({ path: '/common/cache/cv', ms: 5000 }));
    expect((await app.request('/__test/reset', { method: 'POST' })).status).toBe(200);
    // Read before the next request, which would add an entry.
    expect(await log(app)).toEqual([]);
    const res = await app.request('/common/cache/cv');
    expect(res.status).toBe(200);
    // The two initial rows are back after having been deleted.
    expect(((await res.json()) as { cacheVersions: unknown[] }).cacheVersions).toHaveLength(2);
  });
});
