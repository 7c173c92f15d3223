import { shuffled } from '@/pages/challenge/common/challenge_run';
import { type ChallengeWordMap, idOf, textOf } from '../auto/abhs_challenge_state';

/** One card of a word: the meaning of `wordId`; `isCorrect` only on the current word's own card. */
export interface SelectOption {
  wordId: number;
  word: string;
  meaning: string;
  isCorrect: boolean;
}

const optionOf = (w: ChallengeWordMap, isCorrect: boolean): SelectOption => ({
  wordId: idOf(w),
  word: textOf(w, 'word'),
  meaning: textOf(w, 'meaning').trim(),
  isCorrect,
});

/**
 * The cards of `word`: its own meaning and up to three others from `session` (non-empty, another id,
 * each meaning once, the first word in list order wins), in a shuffled order.
 */
export function buildOptions(
  word: ChallengeWordMap,
  session: readonly ChallengeWordMap[],
  random: () => number,
): SelectOption[] {
  const correct = optionOf(word, true);
  const seen = new Set([correct.meaning]);
  const candidates: ChallengeWordMap[] = [];
  for (const other of session) {
    const meaning = textOf(other, 'meaning').trim();
    if (meaning === '' || idOf(other) === correct.wordId || seen.has(meaning)) continue;
    seen.add(meaning);
    candidates.push(other);
  }
  const chosen = shuffled(candidates, random)
    .slice(0, 3)
    .map((w) => optionOf(w, false));
  return shuffled([correct, ...chosen], random);
}

const POS_PREFIX = /^((?:[a-zA-Z]+\.\s*)+)/;

/** A meaning split into its part-of-speech prefix ("n. v.") and the rest, both trimmed. */
export function splitMeaning(meaning: string): { prefix: string; rest: string } {
  const match = POS_PREFIX.exec(meaning);
  const prefix = match ? match[1].trim() : '';
  if (!match || prefix === '') return { prefix: '', rest: meaning };
  return { prefix, rest: meaning.slice(match[0].length).trim() };
}
