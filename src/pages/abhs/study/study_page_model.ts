import type { ValueNotifier } from '@/toolkit/value_notifier';
import type { MaskRecord } from './meaning_toggle_card';

/** The study notifier's operations the page hands on, and the page's own observable values. */
export interface StudyPageModel {
  maskState: ValueNotifier<MaskRecord>;
  favoriteIds: ValueNotifier<ReadonlySet<number>>;
  batchMode: ValueNotifier<boolean>;
  batchSelectedIds: ValueNotifier<ReadonlySet<number>>;
  onBatchToggleWord(wordId: number): void;
  onCardCollectChanged(wordId: number, collected: boolean): void;
  onMastered(wordId: number): void;
  onFamiliar(wordId: number, meaning: string, phonetic: string, word: string): void;
}
