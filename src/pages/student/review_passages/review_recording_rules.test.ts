import { describe, expect, it } from 'vitest';
import { CallStatus } from '../../../services/rtc_service';
import { ReviewPassageDetail } from './review_passage_models';
import { contactButtonText, IDLE_TEXTS, idleKind } from './review_recording_rules';

const main = (passageState: number, challengeNum: number) =>
  new ReviewPassageDetail('30', 'Unit', '', '', '', passageState, challengeNum, false);

describe('idleKind', () => {
  // Three passages, one take each on tabs 1 and 2: tab 3 is done as well.
  it.each([
    ['no take yet', 0, 0, 'open', '每篇文章录音一遍，点击开始录音'],
    ['a take of this passage', 1, 1, 'passageDone', '该篇文章已完成录音，请切换到另一篇'],
    ['a take of another passage', 1, 0, 'open', '每篇文章录音一遍，点击开始录音'],
    ['two takes, on the third tab', 2, 0, 'all', '已完成录音，提交成功后可以联系老师进行单词过关'],
    ['two takes, one of this passage', 2, 1, 'all', '已完成录音，提交成功后可以联系老师进行单词过关'],
  ])('%s', (_name, total, mine, kind, text) => {
    expect(idleKind(total, mine)).toBe(kind);
    expect(IDLE_TEXTS[idleKind(total, mine)].text).toBe(text);
  });
});

describe('contactButtonText', () => {
  it.each([
    ['no main detail', null, true, CallStatus.idle, null],
    ['a completed check', main(2, 0), true, CallStatus.idle, null],
    ['not allowed yet', main(0, 0), false, CallStatus.idle, null],
    ['allowed, never checked', main(0, 0), true, CallStatus.idle, '联系老师进行单词闯关'],
    ['allowed, checked before', main(0, 1), true, CallStatus.ended, '再次联系老师进行单词闯关'],
    ['waiting though not allowed', main(0, 1), false, CallStatus.waiting, '等待老师接听...'],
    ['connected', main(0, 0), true, CallStatus.connected, '等待老师接听...'],
  ])('%s', (_name, detail, allowed, status, text) => {
    expect(contactButtonText(detail, allowed, status)).toBe(text);
  });
});
