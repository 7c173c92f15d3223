import { shuffled } from '@/pages/challenge/common/challenge_run';
import type { AbhsStudyFields, StudyList, StudyWord } from './abhs_study_state';
import { isListCompleted } from './abhs_study_state';

export const MAX_REVIEW_WORDS = 30;

/** Every list of the day is completed (a day without lists passes). */
export const allListsCompleted = (state: Pick<AbhsStudyFields, 'lists'>): boolean =>
  state.lists.every(isListCompleted);

const listNumOf = (list: StudyList): number => list.listNum ?? 0;

/**
 * The words of the day's self-test: new lists' words and review lists' words (a list's mastered words
 * after its remaining ones), each id once, a word both new and due tested as new; more than 30 review
 * words give a random 30. Null when there is no word to test. The maps are the state's own.
 */
export function collectChallengeWords(
  state: Pick<AbhsStudyFields, 'lists' | 'masteredWordsMap'>,
  random: () => number = Math.random,
): { newWords: StudyWord[]; reviewWords: StudyWord[] } | null {
  const lists = [...state.lists].sort((a, b) => listNumOf(a) - listNumOf(b));
  const newWords: StudyWord[] = [];
  let reviewWords: StudyWord[] = [];
  const newIds = new Set<number>();
  const reviewIds = new Set<number>();
  for (const list of lists) {
    const isNew = list.taskType === 'new';
    const words = list.words;
    const mastered = state.masteredWordsMap.get(listNumOf(list)) ?? [];
    const [target, ids] = isNew ? [newWords, newIds] : [reviewWords, reviewIds];
    for (const word of [...words, ...mastered]) {
      const id = word.wordId;
      if (id <= 0 || ids.has(id)) continue;
      ids.add(id);
      target.push(word);
    }
  }
  reviewWords = reviewWords.filter((w) => !newIds.has(w.wordId));
  if (newWords.length === 0 && reviewWords.length === 0) return null;
  if (reviewWords.length > MAX_REVIEW_WORDS)
    reviewWords = shuffled(reviewWords, random).slice(0, MAX_REVIEW_WORDS);
  return { newWords, reviewWords };
}
