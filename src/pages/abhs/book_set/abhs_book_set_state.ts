import { AbhsPlanCalculator, type DailyOption } from '../_logic/abhs_plan_calculator';
import type { ChapterUnit } from '../abhs_service_books';

export const DEFAULT_INTERVALS: readonly number[] = [1, 2, 4, 7, 15];
/** The intervals a new plan proposes when its settings come from the server. */
export const NEW_PLAN_INTERVALS: readonly number[] = [1, 3];
/** The three interval sets of the picker, in its order. */
export const INTERVAL_CHOICES: readonly (readonly number[])[] = [[1, 3], DEFAULT_INTERVALS, [1, 2, 4]];

export type { ChapterUnit };

type Fields = {
  isLoading: boolean;
  subjectId: number | null;
  abhsBookId: number | null;
  bookId: number | null;
  bookName: string;
  totalWords: number;
  options: readonly DailyOption[];
  selectedIndex: number;
  wordOrder: string;
  currentDailyCount: number | null;
  currentWordOrder: string | null;
  existingStatus: number | null;
  hasStudyRecord: boolean;
  reviewIntervals: readonly number[];
  listMode: string;
  chapterUnits: readonly ChapterUnit[];
  hasChapters: boolean;
};

/** Given fields replace, missing (or null) ones keep: no field becomes absent again. */
export type BookSetChanges = { [K in keyof Fields]?: Fields[K] | null };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date `days` days after `now`: 2025.03.07 (year unpadded). */
export function estimateDate(days: number, now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
}

/** Same values in the same order. */
export const sameIntervals = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** The plan editor's state; every figure the page shows is computed on read. */
export class AbhsBookSetState implements Fields {
  readonly isLoading: boolean = true;
  readonly subjectId: number | null = null;
  readonly abhsBookId: number | null = null;
  readonly bookId: number | null = null;
  readonly bookName: string = '';
  readonly totalWords: number = 0;
  readonly options: readonly DailyOption[] = [];
  readonly selectedIndex: number = 9;
  readonly wordOrder: string = 'original';
  readonly currentDailyCount: number | null = null;
  readonly currentWordOrder: string | null = null;
  readonly existingStatus: number | null = null;
  readonly hasStudyRecord: boolean = false;
  readonly reviewIntervals: readonly number[] = DEFAULT_INTERVALS;
  readonly listMode: string = 'custom';
  readonly chapterUnits: readonly ChapterUnit[] = [];
  readonly hasChapters: boolean = false;

  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: BookSetChanges): AbhsBookSetState {
    const next = new AbhsBookSetState(this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) Object.assign(next, { [key]: value });
    }
    return next;
  }

  /** A plan id is known (from the route or the settings): saving updates that plan. */
  get hasExistingPlan(): boolean {
    return this.abhsBookId !== null;
  }

  get selectedOption(): DailyOption | null {
    const i = this.selectedIndex;
    return i >= 0 && i < this.options.length ? this.options[i] : null;
  }

  get selectedDailyCount(): number {
    return this.selectedOption?.dailyCount ?? 50;
  }

  get selectedTotalLists(): number {
    const d = this.selectedDailyCount;
    if (this.totalWords >= 1 && d >= 1) return Math.floor((this.totalWords + d - 1) / d);
    return this.selectedOption?.totalLists ?? 0;
  }

  get selectedTotalDays(): number {
    const lists = this.selectedTotalLists;
    return lists > 0 ? AbhsPlanCalculator.calcTotalDays(lists, this.reviewIntervals) : 0;
  }

  get selectedMaxPressure(): number {
    const lists = this.selectedTotalLists;
    const d = this.selectedDailyCount;
    if (lists > 0 && d > 0) return AbhsPlanCalculator.calcMaxPressure(lists, d, this.reviewIntervals);
    return this.selectedOption?.maxPressure ?? 0;
  }

  get chapterTotalLists(): number {
    return this.chapterUnits.length;
  }

  get chapterTotalDays(): number {
    return AbhsPlanCalculator.calcTotalDays(this.chapterUnits.length, this.reviewIntervals);
  }

  get chapterMaxPressure(): number {
    if (this.chapterUnits.length === 0) return 0;
    return AbhsPlanCalculator.calcMaxPressureByChapter(
      this.chapterUnits.map((unit) => unit.wordCount),
      this.reviewIntervals,
    );
  }

  get chapterEstimateDate(): string {
    return estimateDate(this.chapterTotalDays);
  }

  /** The end date of the custom plan. */
  get selectedEstimateDate(): string {
    return estimateDate(this.selectedTotalDays);
  }

  /** Fixed at load: a new plan, or one without a completed task. */
  get canEditReviewIntervals(): boolean {
    return !this.hasExistingPlan || !this.hasStudyRecord;
  }

  get canShowChapterMode(): boolean {
    return this.hasChapters && this.canEditReviewIntervals;
  }
}
