/*
 * Plays whole tests through the real notifier and hands the result to the real
 * ChallengeCompletion, with audio, storage and server replaced by mocks. `run` answers the words
 * by id until the test completes, then `finish` passes on the counts and remaining wrong words.
 * The cases check the pass rate and which wrong words are saved and synced.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChallengeCompletion } from '../auto/challenge_completion';
import { AbhsSelectChallengeNotifier, AbhsSelectPhase } from './abhs_select_challenge_provider';

function silentAudio() {
  return {
    init: vi.fn(async () => {}),
    playWordSound: vi.fn(async () => {}),
    playTextSoundAndWait: vi.fn(async () => {}),
    playLocalSoundAndWait: vi.fn(async () => {}),
    dispose: vi.fn(async () => {}),
  };
}

/** Runs a test over `count` words: `wrong` ids wrong in the main round, `fixed` of them right in the second. */
function run(count: number, wrong: number[], fixed: number[]) {
  const notifier = new AbhsSelectChallengeNotifier({
    audio: silentAudio(),
    random: Math.random,
    accent: () => 'uk',
  });
  const ws = Array.from({ length: count }, (_, i) => ({
    wordId: i + 1,
    word: `w${i + 1}`,
    meaning: `义${i + 1}`,
  }));
  // The first half counts as new, the rest as review: 20 words give 10 and 10, 3 words give 2 and
  // 1.
  const half = Math.ceil(count / 2);
  notifier.init(ws.slice(0, half), ws.slice(half));
  // Ends because the second round is not repeated; 20 words with 3 missed take 23 passes.
  while (notifier.state.phase !== AbhsSelectPhase.complete) {
    const s = notifier.state;
    const id = s.currentWordData.wordId as number;
    const right = s.currentRound === 'main' ? !wrong.includes(id) : fixed.includes(id);
    // Finds the right card, or the first wrong one, by its flag, so the random card order does not
    // affect the outcome. The meanings all differ, so wrong cards exist.
    notifier.selectOption(s.options.findIndex((o) => o.isCorrect === right));
    notifier.continueToDetail();
    notifier.nextWord();
  }
  return notifier;
}

async function finish(notifier: AbhsSelectChallengeNotifier) {
  const dao = {
    saveWrongWords: vi.fn(async () => {}),
    saveChallengeRecord: vi.fn(async () => 7),
    markRecordSynced: vi.fn(async () => {}),
  };
  const service = {
    syncWrongWords: vi.fn(async () => true),
    addChallengeRecord: vi.fn(async () => ({ id: 3, persistDays: 1 })),
  };
  const s = notifier.state;
  const outcome = await new ChallengeCompletion({ dao, service }).finish({
    abhsBookId: 5,
    bookId: 101,
    dayNum: 2,
    callApply: Promise.resolve(90001),
    newWordCount: s.newWordCount,
    reviewWordCount: s.reviewWordCount,
    wrongWords: s.finalWrongWords,
    playEncouragement: (rate) => notifier.playEncouragement(rate),
  });
  return { outcome, dao, service };
}

describe('the finish of a multiple-choice test', () => {
  it('20 words, 3 wrong, 2 of them right in the second round: 19 right, 95 %', async () => {
    const { outcome, dao, service } = await finish(run(20, [2, 9, 17], [2, 17]));
    expect(outcome.kind).toBe('saved');
    expect(dao.saveChallengeRecord).toHaveBeenCalledWith(
      expect.objectContaining({ totalCount: 20, wrongCount: 1, correctCount: 19, passRate: 95 }),
    );
    // Word 9 is missed in both rounds, so it alone is left; it falls in the first ten, hence
    // `isNew` is true.
    expect(dao.saveWrongWords).toHaveBeenCalledWith(5, 101, 2, [
      expect.objectContaining({ wordId: 9, word: 'w9', isNew: true, result: 0 }),
    ]);
    expect(service.syncWrongWords).toHaveBeenCalledTimes(1);
    // Waits because the marking may come after `finish` has resolved; 7 is the id from the mocked
    // local save, 3 the one from the mocked server.
    await vi.waitFor(() => expect(dao.markRecordSynced).toHaveBeenCalledWith(7, 3));
  });

  // Columns after the name: word count, ids missed in the main round, ids then put right, expected
  // rate, expected wrong count. Two of three is 66.7, rounded to 67.
  it.each([
    ['2 of 3 right', 3, [1], [], 67, 1],
    ['every word right', 4, [], [], 100, 0],
    ['wrong, then right', 3, [3], [3], 100, 0],
  ])('%s', async (_name, count, wrong, fixed, passRate, wrongCount) => {
    const { dao, service } = await finish(run(count, wrong, fixed));
    expect(dao.saveChallengeRecord).toHaveBeenCalledWith(expect.objectContaining({ passRate, wrongCount }));
    // With no wrong words left, neither the local save nor the sync is called at all.
    expect(dao.saveWrongWords).toHaveBeenCalledTimes(wrongCount > 0 ? 1 : 0);
    expect(service.syncWrongWords).toHaveBeenCalledTimes(wrongCount > 0 ? 1 : 0);
  });
});
