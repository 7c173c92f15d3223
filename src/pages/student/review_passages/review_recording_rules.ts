import { CallStatus } from '../../../services/rtc_service';
import type { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';

/** Recordings a review unit needs in all. */
export const REVIEW_RECORDINGS = 2;

/** Stored recordings per passage id; a record without a passage counts for none. */
export function recordCounts(records: readonly PassageRecordItem[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records) if (r.scence !== '') counts.set(r.scence, (counts.get(r.scence) ?? 0) + 1);
  return counts;
}

/** The teacher may be called once every route passage has a stored take, or two are stored. */
export function contactAllowed(
  passages: readonly ReviewPassageItem[],
  counts: ReadonlyMap<string, number>,
  storedCount: number,
): boolean {
  return passages.every((p) => (counts.get(p.id) ?? 0) >= 1) || storedCount >= REVIEW_RECORDINGS;
}

export type IdleKind = 'all' | 'passageDone' | 'open';

/** What the idle recorder offers on a tab: nothing more, another tab, or a take. */
export function idleKind(total: number, takesOfPassage: number): IdleKind {
  if (total >= REVIEW_RECORDINGS) return 'all';
  return takesOfPassage >= 1 ? 'passageDone' : 'open';
}

export const IDLE_TEXTS: Record<IdleKind, { text: string; hint?: string; tapToast?: string }> = {
  all: {
    text: '已完成录音，提交成功后可以联系老师进行单词过关',
    tapToast: '您已经完成录音，提交后可以联系老师进行单词过关',
  },
  passageDone: { text: '该篇文章已完成录音，请切换到另一篇', tapToast: '该篇文章已录音1次，已完成' },
  open: { text: '每篇文章录音一遍，点击开始录音', hint: '朗读文章内容，完成后点击停止录音' },
};

const calling = (status: CallStatus) => status === CallStatus.waiting || status === CallStatus.connected;

/** The contact button's text, or null when it is hidden (also without a main detail). */
export function contactButtonText(
  main: ReviewPassageDetail | null,
  allowed: boolean,
  status: CallStatus,
): string | null {
  if (!main || main.passageState === 2 || !(allowed || calling(status))) return null;
  if (calling(status)) return '等待老师接听...';
  return main.challengeNum < 1 ? '联系老师进行单词闯关' : '再次联系老师进行单词闯关';
}
