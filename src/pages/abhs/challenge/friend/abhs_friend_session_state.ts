// The friend session's roles, phases, words and state on one device.
import { CallStatus } from '@/services/rtc_service';
import { AbhsTeacherWord } from '../person/abhs_person_teacher_state';

export enum FriendSessionRole {
  student = 'student',
  teacher = 'teacher',
}

/** Declared in the order a session moves through them. */
export enum FriendSessionPhase {
  waiting = 'waiting',
  initiatorChallenge = 'initiatorChallenge',
  switching = 'switching',
  responderChallenge = 'responderChallenge',
  completed = 'completed',
}

export enum FriendTeacherMode {
  list = 'list',
  word = 'word',
}

/** One word of a round. */
export interface FriendChallengeWord {
  readonly wordId: number;
  readonly word: string;
  readonly answer: string;
}

export const FriendChallengeWord = {
  /** From a day list's word: the id truncated (0 when absent), "meaning" kept as the answer. */
  fromMap(map: { wordId?: unknown; word?: unknown; meaning?: unknown }): FriendChallengeWord {
    const w = AbhsTeacherWord.fromMap(map);
    return { wordId: w.wordId, word: w.word, answer: w.meaning };
  },
};

/** One verdict; "result" is 1 for "yeah", else 0. The student side keeps the id as received. */
export interface FriendResultEntry {
  wordId: number | string;
  word: string;
  meaning: string;
  result: number;
}

/** A verdict with the round it was given in; one per (round, word id). */
export interface KeyedVerdict {
  round: number;
  entry: FriendResultEntry;
}

type Fields = {
  callApplyId: number;
  isInitiator: boolean;
  phase: FriendSessionPhase;
  currentRole: FriendSessionRole;
  initiatorAbhsBookId: number;
  initiatorBookId: number;
  initiatorDayNum: number;
  responderAbhsBookId: number;
  responderBookId: number;
  responderDayNum: number;
  friendUserId: string;
  callStatus: CallStatus;
  isWsConnected: boolean;
  teacherMode: FriendTeacherMode;
  words: readonly FriendChallengeWord[];
  newWordsCount: number;
  reviewWordsCount: number;
  currentRound: number;
  currentWordIndex: number;
  showWordMeaning: boolean;
  roundWordOrders: ReadonlyMap<number, readonly FriendChallengeWord[]>;
  teacherResults: readonly KeyedVerdict[];
  hasTeacherCompleted: boolean;
  studentRound: string;
  totalWords: number;
  studentWordIndex: number;
  currentWord: string;
  currentWordMeaning: string;
  currentWordId: string;
  showStudentMeaning: boolean;
  hasReceivedWord: boolean;
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
  correctCount: number;
  wrongCount: number;
  studentResults: readonly KeyedVerdict[];
  passageName: string;
  prewordCount: number;
  wordCount: number;
  videoTop: number;
  videoLeft: number;
  showLocalVideo: boolean;
  isLoading: boolean;
  errorMessage: string | null;
};

const initial: Fields = {
  callApplyId: 0,
  isInitiator: true,
  phase: FriendSessionPhase.waiting,
  currentRole: FriendSessionRole.student,
  initiatorAbhsBookId: 0,
  initiatorBookId: 0,
  initiatorDayNum: 0,
  responderAbhsBookId: 0,
  responderBookId: 0,
  responderDayNum: 0,
  friendUserId: '',
  callStatus: CallStatus.idle,
  isWsConnected: false,
  teacherMode: FriendTeacherMode.list,
  words: [],
  newWordsCount: 0,
  reviewWordsCount: 0,
  currentRound: 0,
  currentWordIndex: 0,
  showWordMeaning: true,
  roundWordOrders: new Map(),
  teacherResults: [],
  hasTeacherCompleted: false,
  studentRound: '',
  totalWords: 0,
  studentWordIndex: 0,
  currentWord: '',
  currentWordMeaning: '',
  currentWordId: '',
  showStudentMeaning: false,
  hasReceivedWord: false,
  isYeahFlashing: false,
  isWhoopsFlashing: false,
  correctCount: 0,
  wrongCount: 0,
  studentResults: [],
  passageName: '',
  prewordCount: 0,
  wordCount: 0,
  videoTop: 0,
  videoLeft: 0,
  showLocalVideo: false,
  isLoading: false,
  errorMessage: null,
};

/** The round data both sides drop at the role switch. */
export const ROUND_RESET: Partial<Fields> = {
  words: initial.words,
  currentRound: initial.currentRound,
  currentWordIndex: initial.currentWordIndex,
  roundWordOrders: initial.roundWordOrders,
  teacherResults: initial.teacherResults,
  hasTeacherCompleted: initial.hasTeacherCompleted,
  studentRound: initial.studentRound,
  totalWords: initial.totalWords,
  studentWordIndex: initial.studentWordIndex,
  currentWord: initial.currentWord,
  currentWordMeaning: initial.currentWordMeaning,
  currentWordId: initial.currentWordId,
  showStudentMeaning: initial.showStudentMeaning,
  hasReceivedWord: initial.hasReceivedWord,
  correctCount: initial.correctCount,
  wrongCount: initial.wrongCount,
  studentResults: initial.studentResults,
};

export interface AbhsFriendSessionState extends Readonly<Fields> {}

/** The whole session on one device; replaced through `copyWith`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface
export class AbhsFriendSessionState {
  constructor(fields: Partial<Fields> = {}) {
    Object.assign(this, initial, fields);
    Object.freeze(this);
  }

  /** An omitted or undefined argument keeps the present value; nothing can be cleared to absent. */
  copyWith(changes: Partial<Fields>): AbhsFriendSessionState {
    const kept: Partial<Fields> = {};
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined && v !== null) (kept as Record<string, unknown>)[k] = v;
    }
    return new AbhsFriendSessionState({ ...this, ...kept });
  }

  getCurrentRoundWords(): readonly FriendChallengeWord[] {
    return this.roundWordOrders.get(this.currentRound) ?? [];
  }

  getCurrentWord(): FriendChallengeWord | null {
    const words = this.getCurrentRoundWords();
    const i = this.currentWordIndex;
    return i >= 0 && i < words.length ? words[i] : null;
  }
}

/** `verdicts` with `next`: a later verdict on the same (round, word id) replaces the earlier. */
export function withVerdict(verdicts: readonly KeyedVerdict[], next: KeyedVerdict): KeyedVerdict[] {
  const key = (v: KeyedVerdict) => `${v.round}:${String(v.entry.wordId)}`;
  const at = verdicts.findIndex((v) => key(v) === key(next));
  if (at < 0) return [...verdicts, next];
  const out = [...verdicts];
  out[at] = next;
  return out;
}

export const entriesOf = (verdicts: readonly KeyedVerdict[]): FriendResultEntry[] =>
  verdicts.map((v) => v.entry);
