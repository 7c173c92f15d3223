import { debugPrint, errorText } from '@/utils/log';

const LOG = '[ChallengeSharePage] ';
const MAX_BACKGROUNDS = 5;

/** What opens the card: a plan day (record mode) or the numbers themselves (direct mode). */
export interface ShareCardArgs {
  abhsBookId?: number | null;
  dayNum?: number | null;
  /** Record mode: the stored record of this local id rather than the day's newest. */
  recordId?: number | null;
  passRate?: number | null;
  masteredWordsNum?: number | null;
  notMasteredWordsNum?: number | null;
  totalWords?: number | null;
}

export interface ShareCardNumbers {
  passRate: number;
  newLearned: number;
  reviewed: number;
  totalWords: number;
  streakDays: number;
}

export interface ShareCardData extends ShareCardNumbers {
  /** When the shown challenge took place; null for today (direct mode, no record found). */
  takenAt: Date | null;
  /** At most five picture URLs; empty for the single gradient card. */
  backgrounds: string[];
}

/** The cached share settings (streak and card backgrounds); neither call fails. */
export interface ShareConfigSource {
  getShareBgImages(): Promise<string[]>;
  getStreakDays(): Promise<number>;
}

/** A stored challenge record: its columns by name. */
export type ShareRecordRow = Record<string, unknown>;

/** As much of a plan day's lists as the card counts. */
export interface ShareDayWords {
  lists: readonly { taskType?: unknown; words?: unknown }[];
}

/** Where record mode finds a plan day's record: the owner of the records passes these. */
export interface ShareRecordSources {
  getChallengeRecord(abhsBookId: number, dayNum: number): Promise<ShareRecordRow | null>;
  getChallengeRecordById(id: number): Promise<ShareRecordRow | null>;
  applyCorrectionToRecord(
    status: number,
    localId: number,
    counts?: { newLearnedCount?: number; reviewedCount?: number; totalCount?: number },
  ): Promise<void>;
  fetchChallengeRecord(abhsBookId: number, dayNum: number): Promise<Record<string, unknown> | null>;
  getDayWordsLocal(abhsBookId: number, dayNum: number): Promise<ShareDayWords | null>;
  getServerStreakDays(): Promise<number>;
  countCompletionDates(cutoffTime: string | null): Promise<number>;
}

/** Everything the card reads; tests pass fakes. */
export interface ShareCardSources extends ShareRecordSources {
  shareConfig: ShareConfigSource;
  random?: () => number;
}

/** Record mode needs a plan and a day of at least 1. */
export function isRecordMode(
  args: ShareCardArgs,
): args is ShareCardArgs & { abhsBookId: number; dayNum: number } {
  return args.abhsBookId != null && args.dayNum != null && args.dayNum >= 1;
}

/**
 * The labels of the card's first two counts: a plan day's new and reviewed words, or, when the
 * opener passes its numbers, the words passed and the words failed.
 */
export function countLabels(args: ShareCardArgs): readonly [string, string] {
  return isRecordMode(args) ? ['新学', '复习'] : ['已过关', '未过关'];
}

/** A number of either kind, truncated; anything else 0. */
export function intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** More than five pictures: a random five; else the server's order. */
export function pickBackgrounds(urls: readonly string[], random: () => number = Math.random): string[] {
  if (urls.length <= MAX_BACKGROUNDS) return [...urls];
  const copy = [...urls];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, MAX_BACKGROUNDS);
}

/** New and review word counts of a plan day's lists ("new" lists are new words, the rest review). */
export function countDayWords(day: ShareDayWords): { newLearned: number; reviewed: number } {
  let newLearned = 0;
  let reviewed = 0;
  const lists = Array.isArray(day.lists) ? (day.lists as unknown[]) : [];
  for (const entry of lists) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const list = entry as Record<string, unknown>;
    const words = Array.isArray(list.words) ? list.words.length : 0;
    if ((list.taskType ?? '') === 'new') newLearned += words;
    else reviewed += words;
  }
  return { newLearned, reviewed };
}

/**
 * The stored record to show. Only a record not yet corrected (status 0) whose new and review
 * counts are both missing or 0 is recomputed from the day's lists, once, and its row updated; a
 * record with counts is shown as stored. No day lists, or a failure, marks the row 2.
 */
export async function correctRecordIfNeeded(
  sources: ShareCardSources,
  abhsBookId: number,
  dayNum: number,
  record: ShareRecordRow,
): Promise<ShareRecordRow> {
  if (intOf(record.correction_status) !== 0) return record;
  if (intOf(record.new_learned_count) !== 0 || intOf(record.reviewed_count) !== 0) return record;
  const id = intOf(record.id);
  try {
    const day = await sources.getDayWordsLocal(abhsBookId, dayNum);
    if (day === null) {
      await sources.applyCorrectionToRecord(2, id);
      return { ...record, correction_status: 2 };
    }
    const { newLearned, reviewed } = countDayWords(day);
    const total = newLearned + reviewed;
    await sources.applyCorrectionToRecord(1, id, {
      newLearnedCount: newLearned,
      reviewedCount: reviewed,
      totalCount: total,
    });
    return {
      ...record,
      new_learned_count: newLearned,
      reviewed_count: reviewed,
      total_count: total,
      correction_status: 1,
    };
  } catch (e) {
    debugPrint(`${LOG}修正记录数据失败: `, errorText(e));
    await sources.applyCorrectionToRecord(2, id).catch(() => {});
    return { ...record, correction_status: 2 };
  }
}

/** The larger of the local count of study dates (up to the cutoff) and the server's streak. */
export async function calcStreakDays(sources: ShareCardSources, cutoffTime: string | null): Promise<number> {
  let local = 0;
  try {
    local = await sources.countCompletionDates(cutoffTime);
  } catch (e) {
    debugPrint(`${LOG}统计坚持天数失败: `, errorText(e));
  }
  try {
    const server = await sources.getServerStreakDays();
    return Math.max(local, server);
  } catch (e) {
    debugPrint(`${LOG}获取服务端坚持天数失败: `, errorText(e));
    return local;
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A stored or server time ("2024-05-01 08:05:09", ISO) as a local date-time; null when unreadable. */
export function timeOf(text: string | null): Date | null {
  if (text === null) return null;
  const d = new Date(text.includes('T') ? text : text.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The stored record asked for: that id (when it belongs to the plan day), else the day's newest. */
async function storedRecord(
  sources: ShareCardSources,
  abhsBookId: number,
  dayNum: number,
  recordId: number | null | undefined,
): Promise<ShareRecordRow | null> {
  try {
    if (recordId != null) {
      const r = await sources.getChallengeRecordById(recordId);
      if (r && intOf(r.abhs_book_id) === abhsBookId && intOf(r.day_num) === dayNum) return r;
    }
    return await sources.getChallengeRecord(abhsBookId, dayNum);
  } catch (e) {
    debugPrint(`${LOG}查本地记录失败: `, errorText(e));
    return null;
  }
}

async function loadRecordNumbers(
  sources: ShareCardSources,
  abhsBookId: number,
  dayNum: number,
  recordId: number | null | undefined,
): Promise<ShareCardNumbers & { takenAt: Date | null }> {
  const stored = await storedRecord(sources, abhsBookId, dayNum, recordId);
  if (stored) {
    const r = await correctRecordIfNeeded(sources, abhsBookId, dayNum, stored);
    const time = textOrNull(r.create_time);
    return {
      passRate: intOf(r.pass_rate),
      newLearned: intOf(r.new_learned_count),
      reviewed: intOf(r.reviewed_count),
      totalWords: intOf(r.total_count),
      streakDays: await calcStreakDays(sources, time),
      takenAt: timeOf(time),
    };
  }
  try {
    const s = await sources.fetchChallengeRecord(abhsBookId, dayNum);
    if (s) {
      const time = textOrNull(s.createTime);
      return {
        passRate: intOf(s.passRate),
        newLearned: intOf(s.newLearnedCount),
        reviewed: intOf(s.reviewedCount),
        totalWords: intOf(s.totalCount ?? s.totalWords),
        streakDays: await calcStreakDays(sources, time),
        takenAt: timeOf(time),
      };
    }
  } catch (e) {
    debugPrint(`${LOG}查服务端记录失败: `, errorText(e));
  }
  return {
    passRate: 0,
    newLearned: 0,
    reviewed: 0,
    totalWords: 0,
    streakDays: await calcStreakDays(sources, null),
    takenAt: null,
  };
}

const ZEROS: ShareCardNumbers = { passRate: 0, newLearned: 0, reviewed: 0, totalWords: 0, streakDays: 0 };

/** The card's numbers and backgrounds. Never fails: what cannot be loaded shows as 0 or no picture. */
export async function loadShareCard(args: ShareCardArgs, sources: ShareCardSources): Promise<ShareCardData> {
  let backgrounds: string[] = [];
  try {
    backgrounds = pickBackgrounds(await sources.shareConfig.getShareBgImages(), sources.random);
  } catch (e) {
    debugPrint(`${LOG}加载背景图失败: `, errorText(e));
  }
  try {
    if (isRecordMode(args)) {
      return {
        ...(await loadRecordNumbers(sources, args.abhsBookId, args.dayNum, args.recordId)),
        backgrounds,
      };
    }
    return {
      passRate: intOf(args.passRate),
      newLearned: intOf(args.masteredWordsNum),
      reviewed: intOf(args.notMasteredWordsNum),
      totalWords: intOf(args.totalWords),
      streakDays: await sources.shareConfig.getStreakDays(),
      takenAt: null,
      backgrounds,
    };
  } catch (e) {
    debugPrint(`${LOG}加载数据失败: `, errorText(e));
    return { ...ZEROS, takenAt: null, backgrounds };
  }
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Today in English, e.g. "Monday January 5". */
export function formattedDate(d: Date = new Date()): string {
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${d.getDate()}`;
}
