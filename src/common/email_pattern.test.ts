/*
 * Checks the e-mail pattern against accepted and refused texts.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './email_pattern';

describe('EMAIL_PATTERN', () => {
  // The last label needs 2 to 4 characters: `info` passes, `museum` and `c` do not.
  it.each([
    ['a@b.cn', true],
    ['first.last-1_x@mail.example.com', true],
    ['a@b-c.info', true],
    ['a@b.museum', false],
    ['a@b.c', false],
    ['a@b', false],
    ['a b@c.cn', false],
    ['a@b.cn ', false],
    [' a@b.cn', false],
    ['张三@b.cn', false],
    ['a@例子.cn', false],
    ['A@B.CN', true],
    ['a+tag@b.cn', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});
