/*
 * Drives RequestKeys directly, without a client or network: a test keys a request, reports it
 * unanswered, then keys an equal one and compares the headers. The clock is passed in, so expiry
 * needs no waiting.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { REQUEST_KEY_HEADER, RequestKeys } from './request_keys';

/**
 * Each call returns a new config, so a repeat can be recognised only by its contents. Headers must
 * be AxiosHeaders, whose `has`, `get` and `set` are used.
 */
const request = (data: unknown, method = 'post'): InternalAxiosRequestConfig =>
  ({ method, url: '/tl/x', headers: new AxiosHeaders(), data }) as InternalAxiosRequestConfig;

describe('RequestKeys', () => {
  // The limit itself is expired: an entry made at 0 is dropped when `now` minus 600000 reaches 0,
  // but at 599999 the cutoff is -1 and it stays.
  it.each([
    ['within ten minutes: the same action', 10 * 60_000 - 1, true],
    ['ten minutes on: a new action', 10 * 60_000, false],
  ])('an unanswered request sent again %s', async (_name, later, same) => {
    let now = 0;
    const keys = new RequestKeys(() => now);
    const first = await keys.keyRequest(request({ a: 1 }));
    keys.unanswered(first);
    now = later;
    const again = await keys.keyRequest(request({ a: 1 }));
    expect(again.headers.get(REQUEST_KEY_HEADER) === first.headers.get(REQUEST_KEY_HEADER)).toBe(same);
  });

  it('keeps a key the caller set, and keys no GET', async () => {
    const keys = new RequestKeys();
    const own = request({});
    own.headers.set(REQUEST_KEY_HEADER, 'caller-key-1');
    expect((await keys.keyRequest(own)).headers.get(REQUEST_KEY_HEADER)).toBe('caller-key-1');
    expect((await keys.keyRequest(request(undefined, 'get'))).headers.has(REQUEST_KEY_HEADER)).toBe(false);
  });

  it('remembers at most 200 unanswered requests, dropping the oldest', async () => {
    const keys = new RequestKeys(() => 0);
    const firstTries = [];
    // Runs 201 times, so recording request 200 pushes out request 0.
    for (let i = 0; i <= 200; i++) {
      const r = await keys.keyRequest(request({ i }));
      keys.unanswered(r);
      firstTries.push(r.headers.get(REQUEST_KEY_HEADER));
    }
    const retry = async (i: number) =>
      (await keys.keyRequest(request({ i }))).headers.get(REQUEST_KEY_HEADER);
    expect(await retry(200)).toBe(firstTries[200]);
    expect(await retry(1)).toBe(firstTries[1]);
    expect(await retry(0)).not.toBe(firstTries[0]);
  });
});
