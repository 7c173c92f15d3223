import { REQUIRED_RECORDINGS } from '@/pages/passage/passage_recording';
import type { IdleLook } from '@/pages/passage/widgets/recording_section';
import type { PassageRecordItem, ReviewPassageItem } from './review_passage_models';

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
  return passages.every((p) => (counts.get(p.id) ?? 0) >= 1) || storedCount >= REQUIRED_RECORDINGS;
}

/** The idle recorder of a tab: one take per passage, two in all. */
export function reviewIdleLook(total: number, takesOfPassage: number): IdleLook {
  if (total >= REQUIRED_RECORDINGS)
    return {
      text: '已完成录音，提交成功后可以联系老师进行单词过关',
      refusal: '您已经完成录音，提交后可以联系老师进行单词过关',
    };
  if (takesOfPassage >= 1)
    return { text: '该篇文章已完成录音，请切换到另一篇', refusal: '该篇文章已录音1次，已完成' };
  return { text: '每篇文章录音一遍，点击开始录音', hint: '朗读文章内容，完成后点击停止录音' };
}
