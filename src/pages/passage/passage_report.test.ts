/*
 * Checks the rounding of pass rates and the sequence of toasts and dialog around a report. The
 * fake dependencies write toast calls and the dialog into one `calls` list, so a single comparison
 * fixes both what happened and in which order. Failure cases replace one dependency each and leave
 * the rest working.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChallengeReport } from '@/pages/challenge/common/models/challenge_word';
import { type PassageReportDeps, passRatePercent, showPassageReport } from './passage_report';

describe('passRatePercent', () => {
  // The last row needs the sign handled apart: -12.5 is rounded as 12.5 to 13 and then negated,
  // whereas `Math.round(-12.5)` alone gives -12.
  it.each([
    [0.125, 13],
    [0.5, 50],
    [0.856, 86],
    [0.124, 12],
    [0, 0],
    [1, 100],
    [-0.125, -13],
  ])('%d -> %d', (rate, percent) => {
    expect(passRatePercent(rate)).toBe(percent);
  });
});

const report = (passRate: number) =>
  new ChallengeReport(['cow'], 8, 7, passRate, 1, 2, 'A Day at the Farm', '90001');

/**
 * `over` is spread last, so a replaced `show` no longer logs; a failing dialog therefore leaves no
 * dialog entry.
 */
function deps(over: Partial<PassageReportDeps> = {}) {
  const calls: string[] = [];
  const d: PassageReportDeps = {
    userId: () => '10001',
    getChallengeReport: vi.fn(async () => ({ rawData: {}, report: report(0.875) })),
    toast: {
      show: (s?: string) => calls.push(`show ${s}`),
      dismiss: () => calls.push('dismiss'),
      showError: (t: string) => calls.push(`error ${t}`),
    },
    mounted: () => true,
    show: vi.fn(async (_r: ChallengeReport, rate: number) => {
      calls.push(`dialog ${rate}`);
    }),
    ...over,
  };
  return { d, calls };
}

describe('showPassageReport', () => {
  it('asks for the latest report without an application id and opens the dialog in percent', async () => {
    const { d, calls } = deps();
    await showPassageReport('2', d);
    expect(d.getChallengeReport).toHaveBeenCalledWith('2', '10001', '');
    // 0.875 becomes 87.5 and rounds to 88; the overlay is gone before the dialog opens.
    expect(calls).toEqual(['show 加载中...', 'dismiss', 'dialog 88']);
    expect(vi.mocked(d.show).mock.calls[0][0].reviewWordsNum).toBe(2);
  });

  // In the overflow row 1e308 times 100 is Infinity, which fails the finite check before any
  // dialog opens.
  const FAILURES: [string, Partial<PassageReportDeps>, string][] = [
    ['no user', { userId: () => null }, '获取用户信息失败'],
    ['an empty user id', { userId: () => '' }, '获取用户信息失败'],
    ['no report', { getChallengeReport: async () => null }, '获取闯关报告失败，请重试'],
    [
      'a throwing request',
      { getChallengeReport: async () => Promise.reject(new Error('x')) },
      '获取闯关报告失败',
    ],
    [
      'a rate that overflows',
      { getChallengeReport: async () => ({ rawData: {}, report: report(1e308) }) },
      '获取闯关报告失败',
    ],
    ['a failing dialog', { show: async () => Promise.reject(new Error('x')) }, '获取闯关报告失败'],
  ];
  it.each(FAILURES)('%s: the overlay goes and the toast says so', async (_, over, text) => {
    const { d, calls } = deps(over);
    await showPassageReport('2', d);
    expect(calls).toEqual(['show 加载中...', 'dismiss', `error ${text}`]);
  });

  it('a page that went meanwhile opens nothing', async () => {
    // The mounted check comes after the dismissal, so the overlay goes even though the page has
    // gone.
    const { d, calls } = deps({ mounted: () => false });
    await showPassageReport('2', d);
    expect(calls).toEqual(['show 加载中...', 'dismiss']);
  });
});
