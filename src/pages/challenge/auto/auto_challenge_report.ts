import type { ReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { roundedPercent } from '../common/challenge_run';

/** What the report dialog shows of a passage challenge. */
export interface PassageReportView {
  masteredWordsNum: number;
  passRate: number;
  totalWordsNum: number;
  notMasteredWordList: string[];
  notMasteredWordsNum: number;
  reviewWordsNum: number;
  passageName: string;
  applyId: string;
}

function int(report: ReplyMap, key: string): number {
  const v = report[key];
  if (!Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(v)}`);
  return v as number;
}

/** Reads the server's report object; throws on a missing or wrongly typed field. */
export function readPassageReport(report: ReplyMap): PassageReportView {
  const list = report.notMasteredWordList;
  if (!Array.isArray(list)) throw new TypeError('"notMasteredWordList" is not a list');
  const rate = report.passRate;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) throw new TypeError('"passRate" is not a number');
  const name = report.passageName;
  if (typeof name !== 'string') throw new TypeError('"passageName" is not a text');
  const applyId = report.applyId;
  return {
    notMasteredWordList: list.map((w) => String(w)),
    totalWordsNum: int(report, 'totalWordsNum'),
    masteredWordsNum: int(report, 'masteredWordsNum'),
    passRate: roundedPercent(rate),
    notMasteredWordsNum: int(report, 'notMasteredWordsNum'),
    reviewWordsNum: int(report, 'reviewWordsNum'),
    passageName: name,
    applyId: applyId === undefined || applyId === null ? '' : String(applyId),
  };
}

/** Opens the dialog with the report; a report that cannot be read is logged and opens nothing. */
export function handOverReport(report: ReplyMap, open: (view: PassageReportView) => Promise<void>): void {
  let view: PassageReportView;
  try {
    view = readPassageReport(report);
  } catch (e) {
    debugPrint('[AutoChallenge] 解析闯关结果数据失败: ', errorText(e));
    return;
  }
  open(view).catch((e: unknown) => debugPrint('[AutoChallenge] 解析闯关结果数据失败: ', errorText(e)));
}
