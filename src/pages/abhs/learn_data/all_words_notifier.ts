import { shuffled } from '@/pages/challenge/common/challenge_run';
import { type Ref, StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intOr, textOr } from '@/utils/read_value';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { MaskMode } from '../widget/word_count_header';
import { toggledUnits } from './unit_accordion_logic';

/** One unit of the current book with its number of words. */
export class AllWordsUnit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly wordCount: number,
  ) {}

  static fromMap(row: Record<string, unknown>, wordCount: number): AllWordsUnit {
    return new AllWordsUnit(intOr(row.id, 0), textOr(row.name, ''), wordCount);
  }
}

/** One word of a unit. */
export class AllWordsWord {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly phonetic: string,
    readonly answer: string,
  ) {}

  static fromMap(row: Record<string, unknown>): AllWordsWord {
    return new AllWordsWord(
      intOr(row.id, 0),
      textOr(row.title, ''),
      textOr(row.phonetic, ''),
      textOr(row.answer, ''),
    );
  }
}

/** The mask step of a (show meanings, mode) pair: 0 all shown, 1 meanings hidden, 2 words hidden. */
export function deriveStep(showMeanings: boolean, maskMode: MaskMode): number {
  if (maskMode === 'chinese') return showMeanings ? 0 : 1;
  return showMeanings ? 2 : 0;
}

export class AllWordsState {
  constructor(
    readonly isLoading: boolean = true,
    readonly units: readonly AllWordsUnit[] = [],
    /** The open unit; never more than one. */
    readonly expandedUnitIds: ReadonlySet<number> = new Set(),
    /** The words of each unit read so far, kept after it closes. */
    readonly unitWords: ReadonlyMap<number, readonly AllWordsWord[]> = new Map(),
    readonly subjectId: number | null = null,
    readonly showMeanings: boolean = true,
    readonly maskMode: MaskMode = 'chinese',
    readonly maskStep: number = 0,
    /** Units whose words are being read (for the spinner under an open unit). */
    readonly loadingUnitIds: ReadonlySet<number> = new Set(),
  ) {}

  copyWith(c: Partial<Omit<AllWordsState, 'copyWith'>>): AllWordsState {
    return new AllWordsState(
      c.isLoading ?? this.isLoading,
      c.units ?? this.units,
      c.expandedUnitIds ?? this.expandedUnitIds,
      c.unitWords ?? this.unitWords,
      c.subjectId !== undefined ? c.subjectId : this.subjectId,
      c.showMeanings ?? this.showMeanings,
      c.maskMode ?? this.maskMode,
      c.maskStep ?? this.maskStep,
      c.loadingUnitIds ?? this.loadingUnitIds,
    );
  }
}

export type AllWordsDao = Pick<
  AbhsLocalDao,
  'getCurrentBook' | 'getUnits' | 'getUnitWordCounts' | 'getWordsByUnit'
>;

/** The current book's units from the local database; a unit's words are read when it first opens. */
export class AllWordsNotifier extends StateNotifier<AllWordsState> {
  constructor(
    private readonly dao: AllWordsDao = new AbhsLocalDao(),
    private readonly random: () => number = Math.random,
  ) {
    super(new AllWordsState());
  }

  /** Reads the units with their word counts; without a current book the list stays empty. */
  async loadUnits(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const subjectId = await this.currentSubjectId();
      if (subjectId === null) {
        if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const [rows, counts] = await Promise.all([
        this.dao.getUnits(subjectId),
        this.dao.getUnitWordCounts(subjectId),
      ]);
      const units = rows.map((r) => AllWordsUnit.fromMap(r, counts.get(intOr(r.id, 0)) ?? 0));
      if (this.mounted) this.state = this.state.copyWith({ units, subjectId, isLoading: false });
    } catch (e) {
      debugPrint('[AllWords] 加载单元失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Opens or closes a unit; its first opening reads its words. */
  async toggleUnit(unitId: number): Promise<void> {
    const opening = !this.state.expandedUnitIds.has(unitId);
    this.state = this.state.copyWith({ expandedUnitIds: toggledUnits(this.state.expandedUnitIds, unitId) });
    if (opening && !this.state.unitWords.has(unitId)) await this.loadUnitWords(unitId);
  }

  setMaskState(showMeanings: boolean, maskMode: MaskMode): void {
    this.state = this.state.copyWith({
      showMeanings,
      maskMode,
      maskStep: deriveStep(showMeanings, maskMode),
    });
  }

  /** The unit's loaded words in random order; nothing happens while it has none. */
  shuffleUnit(unitId: number): void {
    const words = this.state.unitWords.get(unitId);
    if (!words || words.length === 0) return;
    const unitWords = new Map(this.state.unitWords);
    unitWords.set(unitId, shuffled(words, this.random));
    this.state = this.state.copyWith({ unitWords });
  }

  private async currentSubjectId(): Promise<number | null> {
    const book = await this.dao.getCurrentBook();
    return book ? intOr(book.subject_id, null) : null;
  }

  /** Without a book or on an error nothing is stored, so the next opening reads again. */
  private async loadUnitWords(unitId: number): Promise<void> {
    if (this.state.loadingUnitIds.has(unitId)) return;
    this.state = this.state.copyWith({ loadingUnitIds: new Set([...this.state.loadingUnitIds, unitId]) });
    try {
      const subjectId = await this.currentSubjectId();
      if (subjectId === null || !this.mounted) return;
      const rows = await this.dao.getWordsByUnit(subjectId, unitId);
      if (!this.mounted) return;
      const unitWords = new Map(this.state.unitWords);
      unitWords.set(unitId, rows.map(AllWordsWord.fromMap));
      this.state = this.state.copyWith({ unitWords });
    } catch (e) {
      debugPrint('[AllWords] 加载单元单词失败: ', errorText(e));
    } finally {
      if (this.mounted) {
        const loading = new Set(this.state.loadingUnitIds);
        loading.delete(unitId);
        this.state = this.state.copyWith({ loadingUnitIds: loading });
      }
    }
  }
}

export const allWordsProvider = StateNotifierProvider.autoDispose(
  (_ref: Ref) => {
    const n = new AllWordsNotifier();
    void n.loadUnits();
    return n;
  },
  { name: 'allWordsProvider' },
);
