/*
 * Checks which reply bodies count as success and which text is shown for a failure, using bare
 * values and no HTTP.
 */
import { describe, expect, it } from 'vitest';
import { isOk, replyMessage } from './reply';

describe('reply envelope', () => {
  // The list and the text both contain an ok state but are not plain objects, so they fail before
  // `state` is read.
  it.each<[string, unknown, boolean]>([
    ['state ok', { state: 'ok', data: [] }, true],
    ['another state', { state: 'fail' }, false],
    ['no state', { data: 1 }, false],
    ['state true', { state: true }, false],
    ['a list', [{ state: 'ok' }], false],
    ['a text', '{"state":"ok"}', false],
    ['null', null, false],
    ['bytes', new Uint8Array([1]), false],
  ])('isOk with %s', (_name, data, expected) => {
    expect(isOk(data)).toBe(expected);
  });

  // A field that is not a text is passed over: with msg 5 and message null, the result is info's
  // 'c'.
  it.each<[string, unknown, string]>([
    ['msg first', { msg: 'a', message: 'b', info: 'c' }, 'a'],
    ['then message', { message: 'b', info: 'c' }, 'b'],
    ['then info', { info: 'c' }, 'c'],
    ['non-text msg skipped', { msg: 5, message: null, info: 'c' }, 'c'],
    ['none', { state: 'fail' }, 'fallback'],
    ['not a map', '<html>', 'fallback'],
  ])('replyMessage: %s', (_name, data, expected) => {
    expect(replyMessage(data, 'fallback')).toBe(expected);
  });
});
