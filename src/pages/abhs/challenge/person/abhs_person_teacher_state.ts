/*
 * Holds what the teacher's console shows as one read-only value and converts raw day words into
 * its word type. The notifier replaces the value through `copyWith` instead of editing it. The
 * word on screen is not stored but derived from the open round, the position and the stored
 * orders, so a change of round has to set all three consistently.
 */
import type { ResultEntry } from '@/pages/challenge/common/live_mirror';
import type { RoundOrders } from '@/pages/challenge/common/live_rounds';

/** One word of the checked day. */
export interface AbhsTeacherWord {
  wordId: number;
  word: string;
  meaning: string;
}

/**
 * Shares its name with the interface; types and values live in separate namespaces, so one import
 * brings both.
 */
export const AbhsTeacherWord = {
  /** From a day list's word: the id truncated to an integer (0 when absent), texts "" when absent. */
  fromMap(map: { wordId?: unknown; word?: unknown; meaning?: unknown }): AbhsTeacherWord {
    // Only a finite number counts: 12.7 becomes 12, while the text "12" and NaN become 0.
    const id = map.wordId;
    return {
      wordId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0,
      word: map.word === undefined || map.word === null ? '' : String(map.word),
      meaning: map.meaning === undefined || map.meaning === null ? '' : String(map.meaning),
    };
  },
};

export enum AbhsPersonTeacherMode {
  list = 'list',
  word = 'word',
}

/**
 * The data of the state class without its methods, so that updates can be typed as a subset. A new
 * field belongs here, in `INITIAL` and in the class.
 */
type TeacherFields = {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
  rtcStudentId: string;
  callApplyId: string;
  dayTitle: string;
  isLoading: boolean;
  errorMessage: string | null;
  isInCall: boolean;
  currentMode: AbhsPersonTeacherMode;
  /**
   * 0 until a round is opened; no order is stored under 0, so there is no current word then.
   */
  currentRound: number;
  currentWordIndex: number;
  showWordMeaning: boolean;
  words: readonly AbhsTeacherWord[];
  newWordsCount: number;
  reviewWordsCount: number;
  roundWordOrders: RoundOrders<AbhsTeacherWord>;
  results: readonly ResultEntry[];
  videoTop: number;
  videoLeft: number;
  showLocalVideo: boolean;
  /**
   * Set by the finished check as well as by the cut-off one, and not reset by the notifier.
   */
  hasCompleted: boolean;
};

const INITIAL: TeacherFields = {
  abhsBookId: 0,
  bookId: 0,
  dayNum: 0,
  rtcStudentId: '',
  callApplyId: '',
  dayTitle: '',
  isLoading: true,
  errorMessage: null,
  isInCall: false,
  currentMode: AbhsPersonTeacherMode.list,
  currentRound: 0,
  currentWordIndex: 0,
  showWordMeaning: true,
  words: [],
  newWordsCount: 0,
  reviewWordsCount: 0,
  roundWordOrders: new Map(),
  results: [],
  videoTop: 0,
  videoLeft: 0,
  showLocalVideo: false,
  hasCompleted: false,
};

/** The console of a plan-day check. Every update that does not set `errorMessage` clears it. */
export class AbhsPersonTeacherState {
  /**
   * The `!` marks are needed because the values come from `Object.assign` in the constructor,
   * which the compiler does not count as assignment.
   */
  readonly abhsBookId!: number;
  readonly bookId!: number;
  readonly dayNum!: number;
  readonly rtcStudentId!: string;
  readonly callApplyId!: string;
  readonly dayTitle!: string;
  readonly isLoading!: boolean;
  readonly errorMessage!: string | null;
  readonly isInCall!: boolean;
  readonly currentMode!: AbhsPersonTeacherMode;
  readonly currentRound!: number;
  /** 0-based position in the open round. */
  readonly currentWordIndex!: number;
  readonly showWordMeaning!: boolean;
  readonly words!: readonly AbhsTeacherWord[];
  readonly newWordsCount!: number;
  readonly reviewWordsCount!: number;
  readonly roundWordOrders!: RoundOrders<AbhsTeacherWord>;
  /** Round 2's verdicts, one per word. */
  readonly results!: readonly ResultEntry[];
  readonly videoTop!: number;
  readonly videoLeft!: number;
  readonly showLocalVideo!: boolean;
  readonly hasCompleted!: boolean;

  constructor(fields: Partial<TeacherFields> = {}) {
    // Later sources win, so given fields override the defaults, even when given as undefined. The
    // default map and arrays are shared between instances and must be replaced, not changed in
    // place.
    Object.assign(this, INITIAL, fields);
  }

  copyWith(f: Partial<TeacherFields>): AbhsPersonTeacherState {
    // The order matters: the old fields first, then the null that drops the old error, then the
    // changes, which may set a new one.
    return new AbhsPersonTeacherState({ ...this, errorMessage: null, ...f });
  }

  getCurrentRoundWords(): readonly AbhsTeacherWord[] {
    // An unopened round yields an empty list, so callers need no null check.
    return this.roundWordOrders.get(this.currentRound) ?? [];
  }

  /** The word at the position, or null outside the order. */
  getCurrentWord(): AbhsTeacherWord | null {
    return this.getCurrentRoundWords()[this.currentWordIndex] ?? null;
  }

  /** "3/8"; "0/0" for an empty order. */
  getCurrentRoundProgress(): string {
    const n = this.getCurrentRoundWords().length;
    return n === 0 ? '0/0' : `${this.currentWordIndex + 1}/${n}`;
  }
}
