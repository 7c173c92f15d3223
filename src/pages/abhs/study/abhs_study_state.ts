/** A word of a study list; `_originalIndex` is its place in the list while it is set aside as mastered. */
export interface StudyWord {
  wordId: number;
  word: string;
  phonetic: string;
  meaning: string;
  /** Null for a mastered word the server stored without its place. */
  index: number | null;
  _originalIndex?: number;
}

/** A list of the day. `isCompleted` is the integer 1 or 0; a list without a number has null. */
export interface StudyList {
  listNum: number | null;
  taskType: string;
  isCompleted: number;
  words: StudyWord[];
  completeTime?: string;
}
/** List key (its "listNum", else its position) -> words set aside as mastered. */
export type MasteredWordsMap = ReadonlyMap<number, readonly StudyWord[]>;

/** A field of `copyWith` that may be cleared: absent keeps the value, null clears it. */
type Clearable<T> = T | null;

export interface AbhsStudyFields {
  isLoading: boolean;
  isSwitchingDay: boolean;
  hasBook: boolean;
  abhsBookId: number | null;
  bookName: string;
  currentDay: number;
  totalDays: number;
  totalLists: number;
  dailyNewCount: number;
  wordOrder: string;
  bookId: number | null;
  listMode: string;
  lists: readonly StudyList[];
  currentListIndex: number;
  allCompleted: boolean;
  masteredWordsMap: MasteredWordsMap;
}

const INITIAL: AbhsStudyFields = {
  isLoading: true,
  isSwitchingDay: false,
  hasBook: false,
  abhsBookId: null,
  bookName: '',
  currentDay: 1,
  totalDays: 0,
  totalLists: 0,
  dailyNewCount: 50,
  wordOrder: 'original',
  bookId: null,
  listMode: 'custom',
  lists: [],
  currentListIndex: 0,
  allCompleted: false,
  masteredWordsMap: new Map(),
};

/** "isCompleted" counts only as the integer 1. */
export const isListCompleted = (list: StudyList | null | undefined): boolean => list?.isCompleted === 1;

/** The key of a list in the mastered map: its "listNum", else `position`. */
export function listKey(list: StudyList, position: number): number {
  return list.listNum ?? position;
}

/** The words of a list; none without a list. */
export function wordsOf(list: StudyList | null | undefined): readonly StudyWord[] {
  return list?.words ?? [];
}

/** The immutable state of the study day. */
export class AbhsStudyState implements AbhsStudyFields {
  readonly isLoading!: boolean;
  readonly isSwitchingDay!: boolean;
  readonly hasBook!: boolean;
  readonly abhsBookId!: number | null;
  readonly bookName!: string;
  readonly currentDay!: number;
  readonly totalDays!: number;
  readonly totalLists!: number;
  readonly dailyNewCount!: number;
  readonly wordOrder!: string;
  readonly bookId!: number | null;
  readonly listMode!: string;
  readonly lists!: readonly StudyList[];
  readonly currentListIndex!: number;
  readonly allCompleted!: boolean;
  readonly masteredWordsMap!: MasteredWordsMap;

  constructor(fields: Partial<AbhsStudyFields> = {}) {
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /**
   * A copy with the given fields. `abhsBookId` and `bookId` given as null are cleared; every other
   * field given as null or undefined keeps its value.
   */
  copyWith(
    changes: {
      [K in keyof AbhsStudyFields]?: K extends 'abhsBookId' | 'bookId'
        ? Clearable<number>
        : AbhsStudyFields[K] | null;
    },
  ): AbhsStudyState {
    const next: Partial<AbhsStudyFields> = { ...this };
    for (const [key, value] of Object.entries(changes) as [keyof AbhsStudyFields, unknown][]) {
      const clearable = key === 'abhsBookId' || key === 'bookId';
      if (value === undefined && !(clearable && key in changes)) continue;
      if (value === null && !clearable) continue;
      (next as Record<string, unknown>)[key] = clearable && value === undefined ? null : value;
    }
    return new AbhsStudyState(next);
  }

  /** The open list; null when the index is out of range. */
  get currentList(): StudyList | null {
    return this.currentListIndex >= 0 && this.currentListIndex < this.lists.length
      ? this.lists[this.currentListIndex]
      : null;
  }

  /** The mastered words of the open list (a new empty list when none). */
  get currentMasteredWords(): StudyWord[] {
    const list = this.currentList;
    if (!list) return [];
    return [...(this.masteredWordsMap.get(listKey(list, this.currentListIndex)) ?? [])];
  }

  /** Scalars by value, `lists` and `masteredWordsMap` by identity. */
  equals(other: AbhsStudyState): boolean {
    return (Object.keys(INITIAL) as (keyof AbhsStudyFields)[]).every((k) => Object.is(this[k], other[k]));
  }
}
