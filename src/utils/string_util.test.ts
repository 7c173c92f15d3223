/*
 * Runs splitMeaningByPos on literal meanings, first as plain input and output pairs, then as named
 * cases for single rules.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string_util';

describe('StringUtil.splitMeaningByPos', () => {
  it.each<[string, string]>([
    ['', ''],
    ['n. 书', 'n. 书'],
    ['n. 书；本子 v. 预订', 'n. 书；本子\nv. 预订'],
    ['美式 n. 书 v. 预订', '美式 n. 书\nv. 预订'],
    ['adj. 好的（n. 好处） v. 做', 'adj. 好的（n. 好处）\nv. 做'],
    ['vt. & vi. 跑 n. 跑步', 'vt. & vi. 跑\nn. 跑步'],
    ['n. & v. 打', 'n. & v. 打'],
    ['(n. 书 v. 订', '(n. 书 v. 订'],
    ['a) n. 书 v. 订', 'a) n. 书\nv. 订'],
    ['N. 书 V. 订', 'N. 书 V. 订'],
    ['sun. 太阳 run. 跑', 'sun. 太阳 run. 跑'],
  ])('%j -> %j', (input, expected) => {
    // An unclosed "(" hides both markers after it, so that text stays whole. Capital "N." does not
    // match, and "sun." has no word boundary before its "n".
    expect(StringUtil.splitMeaningByPos(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['keeps trailing white space of the last line', 'n. 书 v. 订  ', 'n. 书\nv. 订  '],
    ['a Chinese character before a marker is a boundary', '书n. 书本v. 订', '书n. 书本\nv. 订'],
    ['a digit before a marker prevents it', '1n. 书 v. 订', '1n. 书 v. 订'],
    ['splits three parts of speech', 'n. 书 v. 订 adj. 书的', 'n. 书\nv. 订\nadj. 书的'],
    ['ASCII parentheses hide a marker until closed', 'n. 书 (v. 订) adv. 快', 'n. 书 (v. 订)\nadv. 快'],
    ['a chain of joined markers stays on one line', 'n. & v. & adj. 好', 'n. & v. & adj. 好'],
    [
      'a marker hidden in parentheses does not count as the one before',
      'n. 书（v. 订） & adj. 好',
      'n. 书（v. 订） &\nadj. 好',
    ],
    ['the vt. / vi. alternatives match whole', 'vi. 跑 vt. 跑', 'vi. 跑\nvt. 跑'],
    ['removes full-width trailing spaces before a break', 'n. 书\u3000 v. 订', 'n. 书\nv. 订'],
    ['is stable on its own output', 'n. 书\nv. 订', 'n. 书\nv. 订'],
  ])('%s', (_name, input, expected) => {
    // Only a gap of "&" and white space joins two markers. With "（v. 订）" hidden, the gap before
    // "adj." runs from the first "n." and holds more than that, so a break is made.
    expect(StringUtil.splitMeaningByPos(input)).toBe(expected);
  });
});
