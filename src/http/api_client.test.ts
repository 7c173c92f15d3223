/*
 * Runs ApiClient over real HTTP against two local servers, one acting as the API and one as a
 * foreign origin, and checks both what was sent and what the caller gets back. Each server records
 * a request in its array before picking an answer by path, so assertions read URLs, headers and
 * bodies as received, even when the connection is then dropped. The API address must be stubbed
 * before the client singleton is built, because the constructor reads it once. The arrays are
 * emptied before each test, and openStore replaces the stored preferences the authorization header
 * is taken from.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, type PrefValue, setPreferencesPort } from '@/platform/preferences';
import { ApiClient } from './api_client';
import { isOk, replyMessage } from './reply';

/**
 * One request as the server received it. `url` is the path with its query, without the origin, and
 * Node lower-cases header names, so lookups use 'x-request-key'.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

function startServer(name: string, seen: Seen[]): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Without the query cut off, "/drop?mid=1" would miss its branch and get the default 200
      // answer.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/drop') {
        // Closing the socket with no status line gives the client an error without a `response`,
        // which is what makes RequestKeys treat the POST as unanswered.
        req.socket.destroy();
      } else if (path === '/missing') {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"state":"error","msg":"没有"}');
      } else if (path === '/html') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>');
      } else if (path === '/list') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('[1,2]');
      } else if (path === '/fail') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"state":"fail","message":"出错了"}');
      } else if (path === '/bytes') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from([0, 1, 255]));
      } else {
        // `from` tells a test which of the two servers answered.
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ state: 'ok', from: name }));
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

/**
 * `close` calls back only after open connections have ended, so kept-alive ones are cut first;
 * otherwise the tear-down could wait on them.
 */
function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const apiSeen: Seen[] = [];
const otherSeen: Seen[] = [];
let api: { server: Server; origin: string };
let other: { server: Server; origin: string };

beforeAll(async () => {
  api = await startServer('api', apiSeen);
  other = await startServer('other', otherSeen);
  // The trailing slash is harmless to the same-origin check, which compares parsed origins and not
  // address texts.
  vi.stubEnv('VITE_API_BASE_URL', `${api.origin}/`);
  ApiClient.resetForTests();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  ApiClient.resetForTests();
  CacheManager.resetForTests();
  await stop(api.server);
  await stop(other.server);
});

/**
 * The client reads the token from CacheManager on each request, so a new store changes the header
 * without ApiClient being rebuilt.
 */
async function openStore(values: Record<string, PrefValue>): Promise<void> {
  CacheManager.resetForTests();
  setPreferencesPort(new MemoryPreferences(values));
  await CacheManager.init();
}

beforeEach(() => {
  // Emptied in place: the servers' handlers hold these same arrays, so a new array would never
  // receive their entries.
  apiSeen.length = 0;
  otherSeen.length = 0;
});

describe('authorization header', () => {
  it.each<[string, Record<string, PrefValue>, string | undefined]>([
    ['no token', {}, undefined],
    ['a stored token', { token: 'abc.def' }, 'Bearer abc.def'],
    // "Bearer " is sent; HTTP drops the trailing blank of a header value, so the server reads "Bearer".
    ['an empty token', { token: '' }, 'Bearer'],
    ['a token that is not a text', { token: 5 }, undefined],
  ])('with %s', async (_name, values, expected) => {
    // The empty token still yields a header because `_authorize` skips only null.
    await openStore(values);
    const res = await ApiClient.instance.get('/common/cache/cv');
    expect(res.status).toBe(200);
    expect(apiSeen).toHaveLength(1);
    expect(apiSeen[0].headers.authorization).toBe(expected);
  });

  it('is never sent to another host, but a full URL on the API host gets it', async () => {
    await openStore({ token: 'secret' });
    const res = await ApiClient.instance.get(`${other.origin}/audio/a.mp3`);
    expect(res.data).toEqual({ state: 'ok', from: 'other' });
    expect(otherSeen).toHaveLength(1);
    expect(otherSeen[0].url).toBe('/audio/a.mp3');
    expect(otherSeen[0].headers.authorization).toBeUndefined();
    expect(apiSeen).toHaveLength(0);

    await ApiClient.instance.get(`${api.origin}/x`);
    expect(apiSeen[0].headers.authorization).toBe('Bearer secret');
  });

  // The authorization interceptor runs before anything is sent, so its throw rejects the call and
  // the server sees no request. The response error handler passes the error on unchanged.
  it('fails the request with the store error when the store is not open', async () => {
    CacheManager.resetForTests();
    await expect(ApiClient.instance.get('/x')).rejects.toThrow(
      'CacheManager must be initialized first with init()',
    );
    expect(apiSeen).toHaveLength(0);
  });
});

describe('requests and replies', () => {
  // Every request reads the token, so even tests unconcerned with it need an open store; the last
  // test above leaves it closed.
  beforeEach(() => openStore({}));

  it('sends query parameters in order and a map body as JSON', async () => {
    await ApiClient.instance.post('/tl/login/regAppV2', {
      data: { email: 'a@b.cn', pwd: 'x' },
      queryParameters: { mid: '12', book_id: 3, abhs_book_id: 4 },
    });
    expect(apiSeen[0].method).toBe('POST');
    expect(apiSeen[0].url).toBe('/tl/login/regAppV2?mid=12&book_id=3&abhs_book_id=4');
    expect(apiSeen[0].headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(apiSeen[0].body)).toEqual({ email: 'a@b.cn', pwd: 'x' });
  });

  // The two POSTs are identical, yet the first was answered, so nothing waits under its
  // fingerprint and the second draws a new key of 16 random bytes, 32 hex digits.
  it('gives each POST a request key of its own and a GET none', async () => {
    await ApiClient.instance.post('/tl/crash/report', { data: {} });
    await ApiClient.instance.post('/tl/crash/report', { data: {} });
    await ApiClient.instance.get('/common/cache/cv');
    const keys = apiSeen.map((s) => s.headers['x-request-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBeUndefined();
  });

  it('a POST sent again after no reply carries the key of its first try; an answer ends the action', async () => {
    const keyOf = (i: number) => apiSeen[i].headers['x-request-key'];
    // Builds a new form each time, so equal keys show that the contents are compared and not the
    // object.
    const form = (bytes: number[]) => {
      const f = new FormData();
      f.append('mid', '1');
      f.append('records[0]', new File([Uint8Array.from(bytes)], 'recording_0.aac'));
      return f;
    };
    // Dropped connections and the 404 both reject; turning that into null lets the sequence go on.
    // Requests are awaited one by one, so their indexes in `apiSeen` follow the order of the
    // calls.
    const send = (path: string, data: unknown) =>
      ApiClient.instance.post(path, { data, queryParameters: { mid: '1' } }).catch(() => null);
    await send('/drop', { text: 'hi' });
    await send('/drop', { text: 'hi' });
    await send('/drop', { text: 'other' });
    await send('/drop', form([1, 2, 3]));
    await send('/drop', form([1, 2, 3]));
    // Name and size match the earlier file and only the last byte differs, so the digest of the
    // contents alone tells the two uploads apart.
    await send('/drop', form([1, 2, 4]));
    expect(apiSeen).toHaveLength(6);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(0));
    expect(keyOf(4)).toBe(keyOf(3));
    expect(keyOf(5)).not.toBe(keyOf(3));

    // A refusal is an answer too: the request sent after it is a new action.
    await send('/missing', { text: 'hi' });
    await send('/missing', { text: 'hi' });
    await send('/x', { text: 'hi' });
    await send('/x', { text: 'hi' });
    expect(keyOf(7)).not.toBe(keyOf(6));
    expect(keyOf(9)).not.toBe(keyOf(8));
    // The first one was never answered, so its retry is still the same action.
    await send('/drop', { text: 'hi' });
    // The answers from /missing and /x ended only their own actions, since the address is part of
    // the fingerprint. The entry left by requests 0 and 1 is still waiting.
    expect(keyOf(10)).toBe(keyOf(0));
  });

  it('a POST with only query parameters sends no body', async () => {
    await ApiClient.instance.post('/tl/abhs/x', { queryParameters: { mid: '1' } });
    expect(apiSeen[0].body).toBe('');
  });

  // Axios rejects statuses outside 2xx by default, and the client lets that error through.
  it('a 404 fails the call with the client error', async () => {
    await expect(ApiClient.instance.get('/missing')).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('a 200 whose state is not ok succeeds here and is a failure only to the caller', async () => {
    const res = await ApiClient.instance.get('/fail');
    expect(res.status).toBe(200);
    expect(isOk(res.data)).toBe(false);
    expect(replyMessage(res.data, '失败')).toBe('出错了');
  });

  it('an HTML body or a JSON list reaches the caller without crashing the reply helpers', async () => {
    const html = await ApiClient.instance.get('/html');
    // Axios leaves a body it cannot parse as JSON as text, so the helpers must cope with a string.
    expect(typeof html.data).toBe('string');
    expect(isOk(html.data)).toBe(false);
    expect(replyMessage(html.data, '网络错误')).toBe('网络错误');
    const list = await ApiClient.instance.get('/list');
    expect(isOk(list.data)).toBe(false);
  });

  it('delivers bytes when asked for them', async () => {
    const res = await ApiClient.instance.get<Uint8Array>('/bytes', { options: { responseType: 'bytes' } });
    expect(res.data).toBeInstanceOf(Uint8Array);
    // 255 is not valid UTF-8, so a body decoded as text on the way would not come back as these
    // three values.
    expect([...res.data]).toEqual([0, 1, 255]);
  });
});
