// The student's side of a live challenge: one received message turns the mirrored state into the next
// one, plus the effects the screen then carries out.
import type { RelayMessage } from './challenge_web_socket_service';
import { LiveMessageError, LiveMessageReader, parseDecimal } from './live_messages';

/** One recorded verdict; "result" is 1 for "yeah", else 0. */
export interface ResultEntry {
  wordId: number;
  word: string;
  meaning: string;
  result: number;
}

/** What the student's screen mirrors of the teacher's console. */
export interface MirrorState {
  /** Open round as sent ("0" the review round); empty: no round. */
  currentRound: string;
  totalWords: number;
  /** 1-based position of the word on screen; 0 before the first word. */
  currentWordIndex: number;
  callApplyId: string;
  currentWordId: string;
  currentPassage: string;
  currentWord: string;
  currentWordMeaning: string;
  showWordMeaning: boolean;
  hasReceivedWord: boolean;
  hasReceivedInit: boolean;
  passageName: string;
  prewordCount: number;
  wordCount: number;
  /** Verdicts kept on the device (only where the options score a round). */
  correctCount: number;
  wrongCount: number;
  results: readonly ResultEntry[];
}

export const initialMirrorState: MirrorState = {
  currentRound: '',
  totalWords: 0,
  currentWordIndex: 0,
  callApplyId: '',
  currentWordId: '',
  currentPassage: '',
  currentWord: '',
  currentWordMeaning: '',
  showWordMeaning: false,
  hasReceivedWord: false,
  hasReceivedInit: false,
  passageName: '',
  prewordCount: 0,
  wordCount: 0,
  correctCount: 0,
  wrongCount: 0,
  results: [],
};

/** A verdict to file with the server, for the word that was on screen. */
export interface FiledVerdict {
  callApplyId: string;
  passage: string;
  word: string;
  wordId: string;
  action: string;
}

export type MirrorEffect =
  | { kind: 'file'; verdict: FiledVerdict }
  | { kind: 'speak'; word: string }
  /** `ms`: how long it shows; the toast's own duration when absent. */
  | { kind: 'toast'; text: string; ms?: number }
  /** Flash and sound for the verdict, then speak `word` when given. */
  | { kind: 'feedback'; action: string; word: string | null }
  | { kind: 'result'; data: Record<string, unknown> };

export interface MirrorOptions {
  /** File every verdict with the server (the passage check). */
  fileVerdicts: boolean;
  /** Keep the verdicts of this round in `results` and the counts; null keeps none. */
  scoreRound: string | null;
  /** A "result" counts only when its "callApplyId" equals the held one. */
  matchResultApplyId: boolean;
}

export const PASSAGE_MIRROR: MirrorOptions = {
  fileVerdicts: true,
  scoreRound: null,
  matchResultApplyId: true,
};

export const PLAN_DAY_MIRROR: MirrorOptions = {
  fileVerdicts: false,
  scoreRound: '2',
  matchResultApplyId: false,
};

export interface MirrorStep<S extends MirrorState> {
  state: S;
  effects: MirrorEffect[];
  /** Set when a member broke its rule: the message stopped there. */
  error: LiveMessageError | null;
}

export const SYNCED_TOAST = '单词已同步';
export const ROUND_TOAST_MS = 3000;

export function roundToast(type: 'round' | 'reviewRound', round: string, count: number): string {
  const head = type === 'reviewRound' ? '现在开始复习轮单词闯关' : `现在开始第${round}轮单词闯关`;
  return `${head}，本关单词总数为 ${count}`;
}

/** Walks `message` in order; a broken member stops it there, and what came before stays. */
export function reduceMirror<S extends MirrorState>(
  start: S,
  message: RelayMessage,
  options: MirrorOptions,
): MirrorStep<S> {
  let state = start;
  const effects: MirrorEffect[] = [];
  const m = new LiveMessageReader(message);
  const set = (changes: Partial<MirrorState>) => {
    state = { ...state, ...changes };
  };

  /** The word members, when the message carries a word ("title" and "answer"). */
  const takeWord = (increment: boolean): string | null => {
    if (!m.has('title') || !m.has('answer')) return null;
    const title = m.text('title');
    const answer = m.text('answer');
    const wordId = m.optionalText('wordId');
    const passage = m.optionalText('passage');
    const callApplyId = m.optionalText('callApplyId');
    set({
      currentWord: title,
      currentWordMeaning: answer,
      currentWordId: wordId ?? state.currentWordId,
      currentPassage: passage ?? state.currentPassage,
      callApplyId: callApplyId ?? state.callApplyId,
      hasReceivedWord: true,
      showWordMeaning: false,
      currentWordIndex: state.currentWordIndex + (increment ? 1 : 0),
    });
    return title;
  };

  /** The verdict on the word on screen; nothing is kept while no word is shown. */
  const judge = (action: string) => {
    if (!state.hasReceivedWord) return;
    if (options.fileVerdicts) {
      effects.push({
        kind: 'file',
        verdict: {
          callApplyId: state.callApplyId,
          passage: state.currentPassage,
          word: state.currentWord,
          wordId: state.currentWordId,
          action,
        },
      });
    }
    if (options.scoreRound !== null && state.currentRound === options.scoreRound) {
      const right = action === 'yeah';
      const entry: ResultEntry = {
        wordId: parseDecimal(state.currentWordId) ?? 0,
        word: state.currentWord,
        meaning: state.currentWordMeaning,
        result: right ? 1 : 0,
      };
      set({
        results: [...state.results, entry],
        correctCount: state.correctCount + (right ? 1 : 0),
        wrongCount: state.wrongCount + (right ? 0 : 1),
      });
    }
  };

  const speak = (word: string | null) => {
    if (word) effects.push({ kind: 'speak', word });
  };

  try {
    switch (m.type) {
      case 'init': {
        const passageName = m.optionalText('passage_name') ?? '';
        const prewordCount = m.optionalInt('preword_count', 0);
        const wordCount = m.optionalInt('word_count', 0);
        set({ hasReceivedInit: true, passageName, prewordCount, wordCount });
        break;
      }
      case 'round':
      case 'reviewRound': {
        const round = m.text('roundNumber');
        const count = m.decimal('totalWords');
        set({
          currentRound: round,
          totalWords: count,
          currentWordIndex: 0,
          hasReceivedWord: false,
          currentWord: '',
          currentWordMeaning: '',
          showWordMeaning: false,
        });
        effects.push({ kind: 'toast', text: roundToast(m.type, round, count), ms: ROUND_TOAST_MS });
        const first = takeWord(false);
        if (first !== null) {
          set({ currentWordIndex: 1 });
          speak(first);
        }
        break;
      }
      case 'nextWord': {
        const action = m.optionalText('action');
        if (action !== null) judge(action);
        const next = takeWord(true);
        if (action !== null) effects.push({ kind: 'feedback', action, word: next });
        else speak(next);
        break;
      }
      case 'preWord': {
        set({ showWordMeaning: false });
        const position = m.optionalText('currentWordIndex');
        const parsed = position === null ? null : parseDecimal(position);
        if (parsed !== null) set({ currentWordIndex: parsed });
        speak(takeWord(false));
        break;
      }
      case 'finalWord': {
        const action = m.text('action');
        judge(action);
        effects.push({ kind: 'feedback', action, word: null });
        break;
      }
      case 'showMeaning':
        set({ showWordMeaning: true });
        break;
      case 'list':
        set({
          hasReceivedWord: false,
          currentWord: '',
          currentWordMeaning: '',
          currentRound: '',
          totalWords: 0,
          currentWordIndex: 0,
          showWordMeaning: false,
        });
        break;
      case 'resend': {
        if (m.has('roundNumber') && m.has('totalWords')) {
          const round = m.text('roundNumber');
          const count = m.decimal('totalWords');
          const position = m.optionalDecimal('currentWordIndex', 1);
          set({ currentRound: round, totalWords: count, currentWordIndex: position });
        }
        const word = takeWord(false);
        if (word !== null) {
          speak(word);
          effects.push({ kind: 'toast', text: SYNCED_TOAST });
        }
        break;
      }
      case 'result': {
        if (options.matchResultApplyId) {
          if (!m.has('data') || !m.has('callApplyId')) break;
          const data = m.object('data');
          if (m.text('callApplyId') !== state.callApplyId) break;
          effects.push({ kind: 'result', data });
        } else {
          effects.push({ kind: 'result', data: { ...m.object('data') } });
        }
        break;
      }
      case null:
        break;
    }
  } catch (error) {
    if (error instanceof LiveMessageError) return { state, effects, error };
    throw error;
  }
  return { state, effects, error: null };
}
