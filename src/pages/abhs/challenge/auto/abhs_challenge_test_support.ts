// Fakes of the spoken self-test's collaborators for the Node tests.
import { vi } from 'vitest';
import { FakeSpeech } from '@/pages/challenge/common/challenge_fakes';
import { ChallengeConfig } from '@/pages/challenge/common/models/challenge_config';
import type { ChallengeAudio, ChallengeMatcher } from './abhs_challenge_notifier';
import { AbhsChallengeNotifier } from './abhs_challenge_notifier';
import { AbhsChallengePhase, type AbhsChallengeState, type ChallengeWordMap } from './abhs_challenge_state';
import type { CompletionDeps } from './challenge_completion';

/**
 * The sounds resolve at once, so a test spends no fake time on playback. The satisfies check ties
 * the object to ChallengeAudio while keeping the mock types for call assertions.
 */
export function fakeAudio() {
  return {
    init: vi.fn(async () => {}),
    playWordSound: vi.fn(async (_word: string, _o?: { showError?: boolean }) => {}),
    playWordSoundAndWait: vi.fn(async (_word: string) => {}),
    playTextSoundAndWait: vi.fn(async (_text: string, _o?: { timeoutSeconds?: number }) => {}),
    playLocalSoundAndWait: vi.fn(async (_path: string, _o?: { timeoutSeconds?: number }) => {}),
    playLocalSound: vi.fn(async (_path: string) => {}),
    dispose: vi.fn(async () => {}),
  } satisfies ChallengeAudio;
}

/** Quick match: the transcript equals the meaning; full match: it contains the meaning. */
export function fakeMatcher() {
  return {
    quickMatch: vi.fn((text: string, meaning: string) => text === meaning),
    match: vi.fn(async (_word: string, text: string, meaning: string) => text.includes(meaning)),
    updateConfig: vi.fn(),
  } satisfies ChallengeMatcher;
}

/**
 * Ids start at 1, clear of the 0 that idOf gives for a missing id: words('a', 'b') gives ids 1 and
 * 2.
 */
export const words = (...names: string[]): ChallengeWordMap[] =>
  names.map((w, i) => ({ wordId: i + 1, word: w, meaning: `${w}的意思` }));

/**
 * Builds an engine on fakes and returns them with it, so a test can both drive and inspect them.
 * The until and listening helpers advance vitest's fake timers, which the test must have switched
 * on first.
 */
export function makeEngine(
  options: { random?: () => number; exact?: boolean; prepare?: () => Promise<void> } = {},
) {
  const speech: FakeSpeech & { prepare?: () => Promise<void> } = new FakeSpeech();
  if (options.prepare) speech.prepare = options.prepare;
  const audio = fakeAudio();
  const matcher = fakeMatcher();
  const onExactModeChanged = vi.fn();
  const notifier = new AbhsChallengeNotifier({
    audio,
    speech,
    matcher,
    config: new ChallengeConfig({ easyMatchExactMode: options.exact ?? false }),
    onExactModeChanged,
    random: options.random,
  });
  // Entries keep the values they were pushed with, because copyWith builds a new state for a
  // change.
  const seen: AbhsChallengeState[] = [];
  notifier.addListener((s) => seen.push(s));
  /** Advances fake time in small steps until `done` holds (at most a minute). */
  const until = async (done: () => boolean, what = 'condition') => {
    // The condition is tested before each 50 ms step, so one that already holds uses no time; 1200
    // steps make 60 s.
    for (let i = 0; i < 1200 && !done(); i++) await vi.advanceTimersByTimeAsync(50);
    if (!done()) throw new Error(`timed out waiting for ${what}`);
  };
  // Here n is the total number of speech starts so far, not a number of further ones: listening(2)
  // waits for the second start, and times out if a third has already happened.
  const listening = (n: number) =>
    until(
      () => notifier.state.phase === AbhsChallengePhase.listening && speech.starts.length === n,
      `listening #${n}`,
    );
  return { notifier, speech, audio, matcher, onExactModeChanged, seen, until, listening };
}

/** The record stores of a finished test: the local save fails `saveFails` times, the server answers `serverId`. */
export function fakeRecordStores(options: { saveFails?: number; serverId?: number | null } = {}) {
  // With saveFails 2 the counter reads 2, then 1, and both saves throw; at 0 the third save
  // returns local id 7.
  let failures = options.saveFails ?? 0;
  const dao = {
    saveWrongWords: vi.fn(async () => {}),
    saveChallengeRecord: vi.fn(async () => {
      if (failures-- > 0) throw new Error('disk full');
      return 7;
    }),
    markRecordSynced: vi.fn(async () => {}),
  };
  // An explicit null serverId means the server gives no answer; leaving the option out gives id
  // 41.
  const service = {
    syncWrongWords: vi.fn(async () => true),
    addChallengeRecord: vi.fn(async () =>
      options.serverId === null ? null : { id: options.serverId ?? 41, persistDays: 1 },
    ),
  };
  // The fixed time makes createTime predictable, so tests can compare whole records.
  return { dao, service, now: () => '2026-12-26T10:00:00.000' } satisfies CompletionDeps;
}
