/*
 * Checks how the server's report becomes the dialog's data: percent rounding, conversion to texts,
 * and the refusal of incomplete reports.
 */
import { describe, expect, it, vi } from 'vitest';
import * as log from '@/utils/log';
import { handOverReport, readPassageReport } from './auto_challenge_report';

const REPORT = {
  notMasteredWordList: ['cow', 7],
  totalWordsNum: 5,
  masteredWordsNum: 4,
  passRate: 0.8,
  notMasteredWordsNum: 1,
  reviewWordsNum: 2,
  passageName: 'The School Trip',
  applyId: '12',
};

describe('the passage report hand-off', () => {
  // 0.125 pins rounding half up (12.5 gives 13). 0.145 pins floating-point error: 0.145 * 100 is
  // 14.499999999999998, which plain rounding would turn into 14.
  it.each([
    [0.125, 13],
    [0.5, 50],
    [0.8, 80],
    [0.145, 15],
    [1, 100],
  ])('a pass rate of %s shows %s percent', (rate, percent) => {
    expect(readPassageReport({ ...REPORT, passRate: rate }).passRate).toBe(percent);
  });

  it('turns the words into texts; a null or absent application id gives the empty text', () => {
    // The number 7 in the fixture's list comes out as '7', so a non-text entry does not reject the
    // report.
    expect(readPassageReport(REPORT)).toEqual({ ...REPORT, notMasteredWordList: ['cow', '7'], passRate: 80 });
    expect(readPassageReport({ ...REPORT, applyId: null }).applyId).toBe('');
    const { applyId: _, ...withoutId } = REPORT;
    expect(readPassageReport(withoutId).applyId).toBe('');
  });

  it.each(['totalWordsNum', 'passRate', 'notMasteredWordList', 'passageName'])(
    'a report without "%s" logs and opens no dialog',
    (key) => {
      const spy = vi.spyOn(log, 'debugPrint').mockImplementation(() => {});
      const open = vi.fn(async () => {});
      // Removes the one key under test; the other fields stay valid, so the failure can come only
      // from it.
      const { [key as keyof typeof REPORT]: _, ...rest } = REPORT;
      handOverReport(rest, open);
      expect(open).not.toHaveBeenCalled();
      expect(spy).toHaveBeenCalledWith('[AutoChallenge] 解析闯关结果数据失败: ', expect.any(String));
      spy.mockRestore();
    },
  );
});
