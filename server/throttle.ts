/*
 * Sends the bodies of matching replies again in timed slices. createThrottle returns a middleware
 * and a route that share one map from path prefixes to rates: the route changes the map, the
 * middleware reads it after the handler has made the reply, and slowed() wraps the body.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';

/** Throttled bodies go out in this many slices a second. */
const TICKS_PER_SECOND = 10;
const MAX_RATE = 1024 * 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The body again, at most `bytesPerSecond` bytes a second. */
function slowed(body: ReadableStream<Uint8Array>, bytesPerSecond: number): ReadableStream<Uint8Array> {
  // At 25 bytes a second a slice is 2 bytes. It is never 0, which would make pull close the stream
  // before reading anything.
  const slice = Math.max(1, Math.floor(bytesPerSecond / TICKS_PER_SECOND));
  const reader = body.getReader();
  let pending: Uint8Array = new Uint8Array(0);
  let ended = false;
  return new ReadableStream({
    async pull(controller) {
      // Source chunks may have any size, so they are gathered until a slice is full or the source
      // ends; what is left over waits in pending for the next pull.
      while (!ended && pending.length < slice) {
        const { done, value } = await reader.read();
        if (done) ended = true;
        else pending = concat(pending, value);
      }
      if (pending.length === 0) return controller.close();
      await sleep(1000 / TICKS_PER_SECOND);
      controller.enqueue(pending.slice(0, slice));
      pending = pending.slice(slice);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/**
 * Test control: `POST /__test/throttle` {prefix, bytesPerSecond} slows every reply whose path starts
 * with `prefix` (headers keep their Content-Length); bytesPerSecond 0 lifts the rule. A reset lifts all.
 */
export function createThrottle() {
  const rules = new Map<string, number>();

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    // Cleared before the handler runs, so the reset's own reply is not slowed.
    if (c.req.path === '/__test/reset') rules.clear();
    await next();
    if (rules.size === 0 || !c.res.body) return;
    // The longest matching prefix holds.
    let rate = 0;
    let matched = '';
    for (const [prefix, bytesPerSecond] of rules) {
      // With rules for /tl and /tl/abhs, a request under /tl/abhs takes the second one's rate, in
      // whichever order they were set.
      if (c.req.path.startsWith(prefix) && prefix.length > matched.length) {
        matched = prefix;
        rate = bytesPerSecond;
      }
    }
    if (rate === 0) return;
    const res = c.res;
    c.res = new Response(slowed(res.body as ReadableStream<Uint8Array>, rate), {
      status: res.status,
      headers: res.headers,
    });
  };

  const routes = new Hono<AppEnv>().post('/throttle', async (c) => {
    let input: unknown;
    try {
      input = await c.req.json();
    } catch {
      input = undefined;
    }
    const { prefix, bytesPerSecond } = (input ?? {}) as Record<string, unknown>;
    if (
      typeof prefix !== 'string' ||
      !prefix.startsWith('/') ||
      !Number.isInteger(bytesPerSecond) ||
      (bytesPerSecond as number) < 0 ||
      (bytesPerSecond as number) > MAX_RATE
    ) {
      return c.json({ state: 'error', msg: 'expected {prefix, bytesPerSecond}' }, 400);
    }
    // Removed rather than stored as 0, so a shorter matching prefix takes effect again.
    if (bytesPerSecond === 0) rules.delete(prefix);
    else rules.set(prefix, bytesPerSecond as number);
    return c.json({ state: 'ok' });
  });

  return { middleware, routes };
}
