/** A server reply body that is a JSON object. */
export type ReplyMap = Record<string, unknown>;

/** Whether the body is a plain JSON object (a non-object body, e.g. an HTML page, is a failure). */
export function isReplyMap(data: unknown): data is ReplyMap {
  if (typeof data !== 'object' || data === null) return false;
  const proto = Object.getPrototypeOf(data);
  return proto === Object.prototype || proto === null;
}

/** The body as a map, or null when it is not one. */
export function asReplyMap(data: unknown): ReplyMap | null {
  return isReplyMap(data) ? data : null;
}

/** Success: the body is an object whose "state" is "ok". */
export function isOk(data: unknown): data is ReplyMap {
  return isReplyMap(data) && data.state === 'ok';
}

/** The reply's error text ("msg", then "message", then "info", each only when a text), else the fallback. */
export function replyMessage(data: unknown, fallback: string): string {
  if (!isReplyMap(data)) return fallback;
  for (const field of ['msg', 'message', 'info']) {
    const v = data[field];
    if (typeof v === 'string') return v;
  }
  return fallback;
}
