// The messages of a live challenge: the teacher's console sends them over the relay, the student's
// screen mirrors them. Numbers travel as decimal text, except the counts of "init".
import type { RelayMessage } from './challenge_web_socket_service';

export type LiveVerdict = 'yeah' | 'whoops';

/** The types the student's side handles; every other type (and "system") is ignored. */
export const LIVE_MESSAGE_TYPES = [
  'init',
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
export type LiveMessageType = (typeof LIVE_MESSAGE_TYPES)[number];

/** A word as the consoles hold it; `subject` is sent as "passage" (a plan day sends ""). */
export interface LiveWord {
  readonly id: number;
  readonly title: string;
  readonly answer: string;
  readonly subject: number | string;
}

/** The word members of "nextWord", "preWord" and "resend". */
function wordMembers(callApplyId: string, word: LiveWord): RelayMessage {
  return {
    callApplyId,
    wordId: String(word.id),
    title: word.title,
    answer: word.answer,
    passage: String(word.subject),
  };
}

export function initMessage(passageName: string, prewordCount: number, wordCount: number): RelayMessage {
  return { type: 'init', passage_name: passageName, preword_count: prewordCount, word_count: wordCount };
}

/** "reviewRound" for round 0, else "round". */
export function roundMessage(round: number, totalWords: number): RelayMessage {
  return {
    type: round === 0 ? 'reviewRound' : 'round',
    totalWords: String(totalWords),
    roundNumber: String(round),
  };
}

/** Without a verdict: the first word of a round; with one: the verdict on the word shown, then `word`. */
export function nextWordMessage(callApplyId: string, word: LiveWord, action?: string): RelayMessage {
  const message: RelayMessage = { type: 'nextWord', ...wordMembers(callApplyId, word) };
  if (action !== undefined) message.action = action;
  return message;
}

/** `position` is 1-based. */
export function preWordMessage(callApplyId: string, word: LiveWord, position: number): RelayMessage {
  return { type: 'preWord', ...wordMembers(callApplyId, word), currentWordIndex: String(position) };
}

export function finalWordMessage(callApplyId: string, action: string): RelayMessage {
  return { type: 'finalWord', callApplyId, action };
}

export function showMeaningMessage(): RelayMessage {
  return { type: 'showMeaning' };
}

export function listMessage(callApplyId: string): RelayMessage {
  return { type: 'list', callApplyId };
}

/** `position` is 1-based. */
export function resendMessage(
  callApplyId: string,
  word: LiveWord,
  round: number,
  position: number,
  totalWords: number,
): RelayMessage {
  return {
    type: 'resend',
    ...wordMembers(callApplyId, word),
    roundNumber: String(round),
    currentWordIndex: String(position),
    totalWords: String(totalWords),
  };
}

export function resultMessage(data: Record<string, unknown>, callApplyId: string): RelayMessage {
  return { type: 'result', data, callApplyId };
}

/** A member that breaks its rule; the message is dropped from there on. */
export class LiveMessageError extends Error {
  constructor(key: string, value: unknown, rule: string) {
    super(`"${key}" is not ${rule}: ${JSON.stringify(value)}`);
    this.name = 'LiveMessageError';
  }
}

const DECIMAL = /^\d+$/;

/** Reads one received message member by member; a broken rule throws `LiveMessageError`. */
export class LiveMessageReader {
  constructor(readonly message: RelayMessage) {}

  /** The handled type, or null for any other type or a "type" that is no text. */
  get type(): LiveMessageType | null {
    const t = this.message.type;
    return typeof t === 'string' && (LIVE_MESSAGE_TYPES as readonly string[]).includes(t)
      ? (t as LiveMessageType)
      : null;
  }

  /** A member is present when it is neither missing nor null. */
  has(key: string): boolean {
    const v = this.message[key];
    return v !== undefined && v !== null;
  }

  /** A required text. */
  text(key: string): string {
    const v = this.message[key];
    if (typeof v !== 'string') throw new LiveMessageError(key, v, 'a text');
    return v;
  }

  /** A text, or null when absent. */
  optionalText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /** A required decimal text, as its number. */
  decimal(key: string): number {
    const v = this.message[key];
    const n = typeof v === 'string' ? parseDecimal(v) : null;
    if (n === null) throw new LiveMessageError(key, v, 'a decimal text');
    return n;
  }

  /** A decimal text's number; absent gives `fallback`. */
  optionalDecimal(key: string, fallback: number): number {
    return this.has(key) ? this.decimal(key) : fallback;
  }

  /** A JSON integer, or `fallback` when absent. */
  optionalInt(key: string, fallback: number): number {
    if (!this.has(key)) return fallback;
    const v = this.message[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new LiveMessageError(key, v, 'an integer');
    return v;
  }

  /** A required JSON object. */
  object(key: string): Record<string, unknown> {
    const v = this.message[key];
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      throw new LiveMessageError(key, v, 'an object');
    return v as Record<string, unknown>;
  }
}

/** Parses a decimal text: a number, or null when it is not one. */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The relay client as the live pages use it (`ChallengeWebSocketService`). */
export interface LiveRelay {
  onMessage: ((message: RelayMessage) => void) | null;
  connect(userId: string, options?: { targetUserId?: string }): void;
  sendMessage(message: RelayMessage): void;
  acceptOnlyFrom(userId: string): void;
  dispose(): void;
}

/** The relay's notice that the addressee is not online, as the owner receives it. */
export function isNotOnlineNotice(message: RelayMessage): boolean {
  return message.type === 'system' && message.message === 'not_online';
}
