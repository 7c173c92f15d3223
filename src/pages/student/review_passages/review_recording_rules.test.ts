/*
 * Checks which recorder text and refusal follow from all takes and those of the open tab. The
 * total is decided first: with two takes, the third tab is finished despite having none itself.
 */
import { describe, expect, it } from 'vitest';
import { reviewIdleLook } from './review_recording_rules';

describe('reviewIdleLook', () => {
  // Three passages: after takes on tabs 1 and 2, the third tab is done as well.
  it.each([
    ['no take yet', 0, 0, '每篇文章录音一遍，点击开始录音', undefined],
    ['a take of this passage', 1, 1, '该篇文章已完成录音，请切换到另一篇', '该篇文章已录音1次，已完成'],
    ['a take of another passage', 1, 0, '每篇文章录音一遍，点击开始录音', undefined],
    [
      'two takes, on the third tab',
      2,
      0,
      '已完成录音，提交成功后可以联系老师进行单词过关',
      '您已经完成录音，提交后可以联系老师进行单词过关',
    ],
    [
      'two takes, one of this passage',
      2,
      1,
      '已完成录音，提交成功后可以联系老师进行单词过关',
      '您已经完成录音，提交后可以联系老师进行单词过关',
    ],
  ])('%s', (_name, total, mine, text, refusal) => {
    const look = reviewIdleLook(total, mine);
    expect([look.text, look.refusal]).toEqual([text, refusal]);
    // Hint and refusal exclude each other: a hint is present exactly where recording may start.
    expect(look.hint !== undefined).toBe(refusal === undefined);
  });
});
