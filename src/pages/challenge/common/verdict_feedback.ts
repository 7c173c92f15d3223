// The student side's answer to a verdict: flash its tile, sound it, then speak the next word.
import { type ChallengeClock, RIGHT_SOUND, WRONG_SOUND } from './challenge_run';

export interface FlashFlags {
  isYeahFlashing: boolean;
  isWhoopsFlashing: boolean;
}

export interface VerdictFeedbackDeps {
  clock: ChallengeClock;
  /** False once the owner is disposed: the sequence stops there. */
  alive: () => boolean;
  flash: (flags: Partial<FlashFlags>) => void;
  playLocalSound: (path: string) => Promise<void>;
  speak: (word: string) => void;
}

export const FEEDBACK_WORD_DELAY_MS = 1000;
export const FEEDBACK_FLASH_MS = 500;

/**
 * "yeah" and "whoops" flash and sound, then (with a word) wait 1 s and speak it, then clear both
 * flashes 500 ms later. Any other verdict only speaks the word.
 */
export async function playVerdictFeedback(
  action: string,
  word: string | null,
  deps: VerdictFeedbackDeps,
): Promise<void> {
  if (!deps.alive()) return;
  if (action !== 'yeah' && action !== 'whoops') {
    if (word) deps.speak(word);
    return;
  }
  deps.flash(action === 'yeah' ? { isYeahFlashing: true } : { isWhoopsFlashing: true });
  await deps.playLocalSound(action === 'yeah' ? RIGHT_SOUND : WRONG_SOUND);
  if (word && deps.alive()) {
    await deps.clock.delay(FEEDBACK_WORD_DELAY_MS);
    if (deps.alive()) deps.speak(word);
  }
  await deps.clock.delay(FEEDBACK_FLASH_MS);
  if (deps.alive()) deps.flash({ isYeahFlashing: false, isWhoopsFlashing: false });
}
