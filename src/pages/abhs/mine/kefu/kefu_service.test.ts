/*
 * Checks what a wish sends and how a reply becomes an outcome, with the client and the user id
 * passed in so that neither network nor stored user is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '@/http/api_client';
import { submitWish, WISH_FAILED } from './kefu_service';

/**
 * Hands back the mock next to the client, so a test can inspect the call after the client was
 * used.
 */
function replying(reply: unknown) {
  const post = vi.fn(async <T>(_p: string, _o?: { data?: unknown }) => ({
    status: 200,
    data: reply as T,
    headers: {},
  }));
  return { client: { post } as unknown as Pick<ApiClient, 'post'>, post };
}

describe('submitWish', () => {
  // Blanks and the line break around the text are trimmed off; "mid" is expected only in the row
  // with a user.
  it.each([
    ['with a user', '10001', { content: '夜间模式', mid: '10001' }],
    ['without a user', null, { content: '夜间模式' }],
  ])('sends the trimmed text %s', async (_, user, body) => {
    const { client, post } = replying({ state: 'ok' });
    expect(await submitWish('  夜间模式 \n', client, () => user)).toEqual({ ok: true });
    expect(post).toHaveBeenCalledWith('/tl/abhs/help/submitFeedBack', { data: body });
  });

  // Only a text "msg" is shown: the number 3 is not converted but replaced by the fixed failure
  // text.
  it.each([
    ['a text msg', { state: 'error', msg: '太长了' }, '太长了'],
    ['no msg', { state: 'error' }, WISH_FAILED],
    ['a number msg', { state: 'error', msg: 3 }, WISH_FAILED],
    ['not a map', '<html>', WISH_FAILED],
  ])('a refusal with %s shows %s', async (_, reply, text) => {
    expect(await submitWish('x', replying(reply).client, () => null)).toEqual({ ok: false, text });
  });
});
