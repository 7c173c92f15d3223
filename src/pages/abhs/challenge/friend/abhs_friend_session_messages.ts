// The messages two friends exchange over the relay: builders (numbers as decimal text, "callApplyId"
// in each), the lenient reader and the dispatch by role.
import type { RelayMessage } from '@/pages/challenge/common/challenge_web_socket_service';
import { isNotOnlineNotice } from '@/pages/challenge/common/live_messages';
import type { CheckFigures } from '../person/abhs_live_verdicts';
import { type FriendChallengeWord, FriendSessionRole } from './abhs_friend_session_state';

export type FriendVerdict = 'yeah' | 'whoops';

const id = (callApplyId: number): string => String(callApplyId);

function wordFields(word: FriendChallengeWord): RelayMessage {
  return { title: word.word, answer: word.answer, wordId: String(word.wordId) };
}

export function roundListMessage(
  callApplyId: number,
  passageName: string,
  newWordsCount: number,
  reviewWordsCount: number,
): RelayMessage {
  return {
    callApplyId: id(callApplyId),
    type: 'roundList',
    passage_name: passageName,
    newWordsCount: String(newWordsCount),
    reviewWordsCount: String(reviewWordsCount),
  };
}

export function friendInitMessage(
  callApplyId: number,
  passageName: string,
  prewordCount: number,
  wordCount: number,
): RelayMessage {
  return {
    callApplyId: id(callApplyId),
    type: 'init',
    passage_name: passageName,
    preword_count: String(prewordCount),
    word_count: String(wordCount),
  };
}

/** A round's first word (or the current word again for a returning student). */
export function friendRoundMessage(
  callApplyId: number,
  round: number,
  totalWords: number,
  word: FriendChallengeWord,
): RelayMessage {
  return {
    callApplyId: id(callApplyId),
    type: 'round',
    roundNumber: String(round),
    totalWords: String(totalWords),
    ...wordFields(word),
    passage: '',
  };
}

export function friendNextWordMessage(
  callApplyId: number,
  word: FriendChallengeWord,
  action: FriendVerdict,
): RelayMessage {
  return {
    callApplyId: id(callApplyId),
    wordId: String(word.wordId),
    type: 'nextWord',
    title: word.word,
    answer: word.answer,
    action,
    passage: '',
  };
}

export function friendFinalWordMessage(callApplyId: number, action: FriendVerdict): RelayMessage {
  return { callApplyId: id(callApplyId), type: 'finalWord', action };
}

/** "preWord" or "resend": the word only. */
export function friendWordMessage(
  callApplyId: number,
  type: 'preWord' | 'resend',
  word: FriendChallengeWord,
): RelayMessage {
  return { callApplyId: id(callApplyId), type, ...wordFields(word) };
}

/** The messages that carry nothing but their type. */
export function friendPlainMessage(
  callApplyId: number,
  type: 'showMeaning' | 'list' | 'studentReady' | 'endSession',
): RelayMessage {
  return { callApplyId: id(callApplyId), type };
}

export function switchRoleMessage(callApplyId: number): RelayMessage {
  return { type: 'switchRole', callApplyId: id(callApplyId) };
}

/** The six figures of a finished phase. */
export type FriendResult = CheckFigures;

export const RESULT_KEYS = [
  'passRate',
  'correctCount',
  'wrongCount',
  'totalWords',
  'newWordCount',
  'reviewedWordCount',
] as const;

export function friendResultMessage(callApplyId: number, result: FriendResult): RelayMessage {
  const message: RelayMessage = { callApplyId: id(callApplyId), type: 'result' };
  for (const k of RESULT_KEYS) message[k] = String(result[k]);
  return message;
}

/** A member through its text form; absent or null is empty text. */
export function textOfMember(message: RelayMessage, key: string): string {
  const v = message[key];
  return v === undefined || v === null ? '' : String(v);
}

/** A member as an integer: absent reads as "0", a text that is no integer gives 0. */
export function intOfMember(message: RelayMessage, key: string): number {
  const v = message[key];
  const text = v === undefined || v === null ? '0' : String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function resultOf(message: RelayMessage): FriendResult {
  return {
    passRate: intOfMember(message, 'passRate'),
    correctCount: intOfMember(message, 'correctCount'),
    wrongCount: intOfMember(message, 'wrongCount'),
    totalWords: intOfMember(message, 'totalWords'),
    newWordCount: intOfMember(message, 'newWordCount'),
    reviewedWordCount: intOfMember(message, 'reviewedWordCount'),
  };
}

const STUDENT_TYPES = [
  'init',
  'roundList',
  'round',
  'reviewRound',
  'nextWord',
  'preWord',
  'finalWord',
  'result',
  'list',
  'showMeaning',
  'resend',
] as const;
export type FriendStudentType = (typeof STUDENT_TYPES)[number];

/** What a received message asks of this device. */
export type FriendDispatch =
  | { to: 'either'; type: 'switchRole' | 'endSession' }
  | { to: 'student'; type: FriendStudentType }
  | { to: 'teacher'; type: 'studentReady' | 'notOnline' };

/**
 * Where a message goes for the present role, or null when it is dropped: a "type" that is no text, a
 * type the role does not handle, or a non-zero "callApplyId" of another session (when ours is non-zero).
 */
export function dispatchOf(
  message: RelayMessage,
  role: FriendSessionRole,
  callApplyId: number,
): FriendDispatch | null {
  const type = message.type;
  if (typeof type !== 'string') return null;
  const theirs = intOfMember(message, 'callApplyId');
  if (theirs !== 0 && callApplyId !== 0 && theirs !== callApplyId) return null;
  if (type === 'switchRole' || type === 'endSession') return { to: 'either', type };
  if (role === FriendSessionRole.student) {
    return (STUDENT_TYPES as readonly string[]).includes(type)
      ? { to: 'student', type: type as FriendStudentType }
      : null;
  }
  if (type === 'studentReady') return { to: 'teacher', type };
  if (isNotOnlineNotice(message)) return { to: 'teacher', type: 'notOnline' };
  return null;
}
