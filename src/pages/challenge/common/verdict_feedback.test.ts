/*
 * Checks the exact order of flashes, sounds, waits and spoken words in the verdict sequence. The
 * harness writes each step to one shared log, which also serves as the clock for disposal, so a
 * test compares the whole log.
 */
import { describe, expect, it } from 'vitest';
import type { ChallengeClock } from './challenge_run';
import { playVerdictFeedback } from './verdict_feedback';

/** Records every step; `dieAfter` makes the owner disposed after that many steps. */
function harness(dieAfter = Number.POSITIVE_INFINITY) {
  const log: string[] = [];
  const clock: ChallengeClock = {
    delay: async (ms) => {
      log.push(`wait ${ms}`);
    },
    every: () => () => {},
  };
  return {
    log,
    deps: {
      clock,
      // Liveness depends on the log's length: with `dieAfter` 2, the flash and the sound are the
      // two steps after which the owner counts as disposed.
      alive: () => log.length < dieAfter,
      flash: (flags: object) => log.push(`flash ${JSON.stringify(flags)}`),
      playLocalSound: async (path: string) => {
        log.push(`sound ${path}`);
      },
      speak: (word: string) => log.push(`speak ${word}`),
    },
  };
}

describe('playVerdictFeedback', () => {
  it.each([
    [
      'yeah',
      'pear',
      [
        'flash {"isYeahFlashing":true}',
        'sound assets/audio/right.mp3',
        'wait 1000',
        'speak pear',
        'wait 500',
        'flash {"isYeahFlashing":false,"isWhoopsFlashing":false}',
      ],
    ],
    [
      'whoops',
      null,
      [
        'flash {"isWhoopsFlashing":true}',
        'sound assets/audio/wrong.wav',
        'wait 500',
        'flash {"isYeahFlashing":false,"isWhoopsFlashing":false}',
      ],
    ],
    ['maybe', 'pear', ['speak pear']],
    ['maybe', null, []],
  ])('"%s" with the next word %s', async (action, word, expected) => {
    const { log, deps } = harness();
    await playVerdictFeedback(action, word, deps);
    expect(log).toEqual(expected);
  });

  it('stops where the owner is disposed', async () => {
    const { log, deps } = harness(2);
    await playVerdictFeedback('yeah', 'pear', deps);
    // The 500 ms wait still appears because it runs without a liveness check; the word and the
    // clearing flash are guarded, so both are absent.
    expect(log).toEqual(['flash {"isYeahFlashing":true}', 'sound assets/audio/right.mp3', 'wait 500']);
  });
});
