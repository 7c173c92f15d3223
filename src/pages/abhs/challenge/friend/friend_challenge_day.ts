import { formatTimeOfDay } from '@/toolkit/dialogs';
import type { DayWordsMap } from '../../_db/abhs_day_words';
import type { CurrentDayMap } from '../../abhs_service_study';
import { collectChallengeWords } from '../../study/challenge_words';

/** The plan, book and day a challenge started from the friend page is about. */
export interface FriendChallengeDay {
  abhsBookId: number;
  bookId: number;
  dayNum: number;
}

/**
 * The opener's day when it named a plan, else the current local plan and its day; null when there
 * is neither (the page then says "词书信息缺失，请返回重试").
 */
export async function resolveChallengeDay(
  given: FriendChallengeDay,
  currentDayLocal: () => Promise<CurrentDayMap | null>,
): Promise<FriendChallengeDay | null> {
  if (given.abhsBookId !== 0) return given;
  const current = await currentDayLocal();
  if (!current || current.abhsBookId === null || current.abhsBookId === 0) return null;
  return { abhsBookId: current.abhsBookId, bookId: current.bookId ?? 0, dayNum: current.currentDay };
}

/** The AI self-test's launch map for the day's words, by the study page's rule; null without words. */
export function aiChallengeArguments(
  day: DayWordsMap,
  target: FriendChallengeDay,
  random: () => number = Math.random,
): Record<string, unknown> | null {
  const words = collectChallengeWords({ lists: day.lists, masteredWordsMap: new Map() }, random);
  if (!words) return null;
  return {
    newWords: words.newWords,
    reviewWords: words.reviewWords,
    abhsBookId: target.abhsBookId,
    bookId: target.bookId,
    dayNum: target.dayNum,
  };
}

const DEFAULT_HOUR = 19;
const DEFAULT_MINUTE = 0;

const part = (text: string | undefined, fallback: number, max: number): number => {
  const t = (text ?? '').trim();
  if (!/^\d+$/.test(t)) return fallback;
  const n = Number(t);
  return n <= max ? n : fallback;
};

/** The picker's first value for the agreed time: "7:5" opens at 07:05; none or no ":" at 19:00. */
export function pickerStartValue(challengeTime: string | null): string {
  let [hour, minute] = [DEFAULT_HOUR, DEFAULT_MINUTE];
  if (challengeTime?.includes(':')) {
    const [hours, minutes] = challengeTime.split(':');
    hour = part(hours, DEFAULT_HOUR, 23);
    minute = part(minutes, DEFAULT_MINUTE, 59);
  }
  return formatTimeOfDay(hour, minute);
}
