/*
 * Answers what to study on which day, from the local database or from the server, and records
 * finished lists in both. Server replies pass through currentDayOf, planTableOf and dayListsOf,
 * which put defaults in place of missing or badly typed fields, so the pages get one fixed shape.
 * The local path works out missing counts with AbhsPlanCalculator and uses the same defaults for
 * the current day. A completion is written locally first and reported afterwards, so studying goes
 * on without the server. The streak and the tip flags live in the preference store.
 */
import { whileSessionHolds } from '@/common/session_end';
import { isOk } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import type { ListMap, PlanTableMap, WordMap } from './_db/abhs_day_words';
import type { Row } from './_db/dao_support';
import { guarded, intOr, optionalInt, optionalText, textOr } from './_db/dao_support';
import { AbhsPlanCalculator } from './_logic/abhs_plan_calculator';
import { parseReviewIntervals } from './_logic/review_intervals';
import type { AbhsBackend } from './abhs_backend';
import {
  intOfReply,
  isOkReply,
  LazyJson,
  mapsOf,
  okDataMap,
  type ReplyMap,
  readPref,
  replyOf,
  userId,
  writePref,
} from './abhs_service_support';

const STUDY = '/tl/abhs/study';
/**
 * The user id is appended, so users on the same device keep separate streaks.
 */
const STREAK_PREFIX = 'abhs_streak_days_';
export const AUTO_TIP = 'abhs_show_auto_challenge_tip';
export const SELECT_TIP = 'abhs_show_select_challenge_tip';
const TOTAL_LEARNED_PAGE_SIZE = 50;

/** The current day of the current plan, as the study page reads it. */
export interface CurrentDayMap {
  /** Null when the server's reply names no plan. */
  abhsBookId: number | null;
  bookName: string;
  currentDay: number;
  totalDays: number;
  totalLists: number;
  dailyNewCount: number;
  wordOrder: string;
  bookId: number | null;
  /**
   * Null when no intervals are given.
   */
  reviewIntervals: number[] | null;
  listMode: string;
}

/** A word of a day list; the server may leave out its place. */
export interface DayWord extends Omit<WordMap, 'index'> {
  index: number | null;
}

/** A list of a plan day; one the server sends without "listNum" has null. */
export interface DayList extends Omit<ListMap, 'listNum' | 'words'> {
  listNum: number | null;
  words: DayWord[];
}

export interface DayLists {
  lists: DayList[];
  allCompleted: boolean;
}

/** The server's current day, read once with the defaults of the study page. */
export function currentDayOf(d: ReplyMap): CurrentDayMap {
  return {
    abhsBookId: intOr(d.abhsBookId, null),
    bookName: textOr(d.bookName, ''),
    currentDay: intOr(d.currentDay, 1),
    totalDays: intOr(d.totalDays, 0),
    totalLists: intOr(d.totalLists, 0),
    dailyNewCount: intOr(d.dailyNewCount, 50),
    wordOrder: textOr(d.wordOrder, 'original'),
    bookId: intOr(d.bookId, null),
    reviewIntervals: Array.isArray(d.reviewIntervals)
      ? d.reviewIntervals.filter((n): n is number => Number.isInteger(n))
      : null,
    listMode: textOr(d.listMode, 'custom'),
  };
}

/** The server's plan table; a task without a type is left out, "isCompleted" counts only as 1. */
export function planTableOf(d: ReplyMap): PlanTableMap {
  return {
    bookName: textOr(d.bookName, ''),
    totalWords: intOr(d.totalWords, 0),
    learnedWords: intOr(d.learnedWords, 0),
    bookId: intOr(d.bookId, 0),
    totalDays: intOr(d.totalDays, 0),
    remainingDays: intOr(d.remainingDays, 0),
    totalLists: intOr(d.totalLists, 0),
    completedLists: intOr(d.completedLists, 0),
    days: mapsOf(d.days).map((day) => ({
      dayNum: intOr(day.dayNum, 0),
      tasks: mapsOf(day.tasks).flatMap((t) =>
        typeof t.taskType === 'string'
          ? [{ listNum: intOr(t.listNum, 0), taskType: t.taskType, isCompleted: t.isCompleted === 1 ? 1 : 0 }]
          : [],
      ),
      allCompleted: day.allCompleted === true,
    })),
    reviewIntervals: parseReviewIntervals(d.reviewIntervals),
  };
}

/** The server's day lists; entries that are not maps are left out, a word without an id has 0. */
export function dayListsOf(d: ReplyMap): DayLists {
  return {
    lists: mapsOf(d.lists).map((list) => ({
      listNum: intOr(list.listNum, null),
      taskType: textOr(list.taskType, ''),
      isCompleted: list.isCompleted === 1 ? 1 : 0,
      words: mapsOf(list.words).map((w) => ({
        wordId: intOr(w.wordId, 0),
        word: textOr(w.word, ''),
        phonetic: textOr(w.phonetic, ''),
        meaning: textOr(w.meaning, ''),
        index: intOr(w.index, null),
      })),
      ...(typeof list.completeTime === 'string' ? { completeTime: list.completeTime } : {}),
    })),
    allCompleted: d.allCompleted === true,
  };
}

const intervalsOf = (book: Row) => AbhsPlanCalculator.decodeIntervals(optionalText(book, 'review_intervals'));

/**
 * Prefers the counts stored in the plan row and derives them only when they are below 1. Answers
 * null without a current plan; a failure is logged and gives null too.
 */
export function getCurrentDayLocal(backend: AbhsBackend): Promise<CurrentDayMap | null> {
  return guarded('[ABHS] 本地获取当前天数失败: ', null, async () => {
    const book = await backend.dao.getCurrentBook();
    if (!book) return null;
    const id = optionalInt(book, 'id');
    if (id === null) throw new TypeError('plan row without an id');
    let lists = intOr(book.total_lists, 0);
    let days = intOr(book.total_days, 0);
    const words = intOr(book.total_words, 0);
    const daily = intOr(book.daily_new_count, 50);
    const intervals = intervalsOf(book);
    // 45 words at 20 a day give ceil(45 / 20) = 3 lists. The guards leave the count at 0 for a
    // plan without words or with a daily count of 0.
    if (lists < 1 && words > 0 && daily > 0) lists = AbhsPlanCalculator.calcTotalLists(words, daily);
    // Must follow the line above, because the number of days is built on the number of lists,
    // including one that was just derived.
    if (days < 1 && lists > 0) days = AbhsPlanCalculator.calcTotalDays(lists, intervals);
    // Without lists there is nothing to search for an open task, so day 1 is given and the
    // completions are not read.
    const currentDay =
      lists < 1
        ? 1
        : AbhsPlanCalculator.calcCurrentDay(await backend.dao.getCompletedTasksSet(id), intervals, lists);
    return {
      abhsBookId: id,
      bookName: textOr(book.book_name, ''),
      currentDay,
      totalDays: days,
      totalLists: lists,
      dailyNewCount: daily,
      wordOrder: textOr(book.word_order, 'original'),
      bookId: intOr(book.subject_id, null),
      reviewIntervals: intervals,
      listMode: textOr(book.list_mode, 'custom'),
    };
  });
}

export function getCurrentDay(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] 获取当前天数失败: ',
    null,
    `${STUDY}/currentDay`,
    (mid) => ({ mid }),
    (reply): CurrentDayMap | null => {
      const data = okDataMap(reply);
      // A null from okDataMap is passed on, so a user without a plan gets null and not an object
      // full of defaults.
      return data && currentDayOf(data);
    },
  );
}

export function getDayWords(
  backend: AbhsBackend,
  abhsBookId: number,
  dayNum: number,
  partner?: string | number,
) {
  return guarded('[ABHS] 获取当天单词失败: ', null, async () => {
    // A given partner id takes the place of the stored user's, so a partner's words can be read
    // even when no user is stored.
    const mid = partner ?? userId();
    if (mid === null) return null;
    const reply = replyOf(
      await backend.api.get(`${STUDY}/dayWords`, { queryParameters: { mid, abhsBookId, dayNum } }),
    );
    // Logged before the reply is judged, so a refused answer is found in the log together with its
    // parameters.
    debugPrint(
      '[ABHS] getDayWords: ',
      new LazyJson(reply),
      ', params: mid=',
      mid,
      ', abhsBookId=',
      abhsBookId,
      ', dayNum=',
      dayNum,
    );
    const data = okDataMap(reply);
    return data && dayListsOf(data);
  });
}

/** The number of lists for the day decision: stored, else units (chapter) or ceil(words / daily). */
async function listsForDecision(backend: AbhsBackend, book: Row | null): Promise<number> {
  const row = book ?? {};
  const stored = intOr(row.total_lists, 0);
  if (stored >= 1) return stored;
  let lists = 0;
  const subjectId = row.subject_id;
  if (textOr(row.list_mode, 'custom') === 'chapter' && subjectId != null) {
    lists = (await backend.dao.getUnits(Number(subjectId))).length;
  } else {
    lists = AbhsPlanCalculator.calcTotalLists(intOr(row.total_words, 0), intOr(row.daily_new_count, 0));
  }
  if (lists > 0) debugPrint('[ABHS] markTaskComplete: totalLists 兜底计算=', lists);
  return lists;
}

/**
 * Records a finished list locally, decides the day locally, then reports it to the server (best
 * effort: an unsent completion stays for the synchronisation). Answers the stored completion time
 * (null when the local record failed). Never fails.
 */
export async function markTaskComplete(
  backend: AbhsBackend,
  abhsBookId: number,
  snapshot: number | null,
  dayNum: number,
  listNum: number,
  taskType: string,
): Promise<{ dayCompleted: boolean; completeTime: string | null }> {
  const dao = backend.dao;
  // Comes first, because the decision below reads the completed tasks from the database and has to
  // find this one among them. A null time does not stop the remaining steps.
  const completeTime = await dao.markTaskCompleted(abhsBookId, dayNum, listNum, taskType, snapshot);
  debugPrint(
    `[ABHS] 本地完成: book=${abhsBookId} day=${dayNum} list=${listNum} type=${taskType} snapshot=${snapshot}`,
  );

  let dayCompleted = false;
  // Has its own try, so a failing local decision leaves the day open but still lets the completion
  // be reported.
  try {
    const book = await dao.getLocalBook(abhsBookId);
    const lists = await listsForDecision(backend, book);
    if (lists >= 1) {
      const intervals = book ? intervalsOf(book) : null;
      const done = await dao.getCompletedTasksSet(abhsBookId);
      dayCompleted = AbhsPlanCalculator.isDayAllCompleted(done, dayNum, intervals, lists);
    }
  } catch (e) {
    debugPrint('[ABHS] 本地判断当天完成状态失败: ', errorText(e));
    dayCompleted = false;
  }

  try {
    const mid = userId();
    // Without a user nothing is sent and the row stays unsynchronised.
    if (mid !== null) {
      const params = {
        mid,
        abhsBookId,
        dayNum,
        listNum,
        taskType,
        dailyCountSnapshot: snapshot ?? undefined,
      };
      const res = await backend.api.post(`${STUDY}/markComplete`, { queryParameters: params });
      if (isOk(res.data)) {
        // Runs only after the server has accepted the report. Marking the row earlier would lose
        // the completion for the server whenever the request fails, since the synchronisation
        // would no longer pick it up.
        await dao.markTaskSynced(abhsBookId, dayNum, listNum, taskType);
        debugPrint('[ABHS] 服务端 markComplete 已同步');
      } else {
        debugPrint('[ABHS] 服务端 markComplete 失败: ', new LazyJson(res.data));
      }
    }
  } catch (e) {
    debugPrint('[ABHS] 服务端 markComplete 异常(不阻断): ', errorText(e));
  }
  return { dayCompleted, completeTime };
}

export function getPlanTable(backend: AbhsBackend, abhsBookId: number) {
  return backend.userGet(
    '[ABHS] 获取计划表失败: ',
    null,
    `${STUDY}/planTable`,
    (mid) => ({ mid, abhsBookId }),
    (reply): PlanTableMap | null => {
      const data = okDataMap(reply);
      return data && planTableOf(data);
    },
  );
}

/** The server's streak, kept per user; after a failure the user's kept value (or 0). */
export async function getStreakDays(backend: AbhsBackend): Promise<number> {
  // Declared outside the try, because the fallback at the end needs it to find the user's kept
  // value.
  let mid: string | null = null;
  try {
    mid = userId();
    if (mid === null) return 0;
    // A log-out under way waits for this request; none starts once it has begun.
    const sent = await whileSessionHolds(
      () => backend.api.get(`${STUDY}/streakDays`, { queryParameters: { mid } }),
      null,
    );
    // Null means that the session is ending and nothing was sent. The code then goes to the kept
    // value without a log line, as this is no error.
    if (sent !== null) {
      const reply = replyOf(sent);
      if (isOkReply(reply)) {
        // An accepted reply without days counts as 0, and that 0 replaces the kept value.
        const days = intOfReply(reply.days, 'days') ?? 0;
        await writePref(STREAK_PREFIX + mid, days);
        return days;
      }
      debugPrint('[ABHS] getStreakDays 服务端返回错误: ', new LazyJson(reply));
    }
  } catch (e) {
    debugPrint('[ABHS] getStreakDays 异常: ', errorText(e));
  }
  // Reached with null when userId itself threw; without this check the key would end in the text
  // "null".
  if (mid === null) return 0;
  try {
    const kept = await readPref(STREAK_PREFIX + mid);
    // A missing value or one of another type counts as 0.
    return typeof kept === 'number' ? kept : 0;
  } catch {
    return 0;
  }
}

/**
 * Hands on the reply's data map as it is, without defaults, so its reader has to check the fields.
 */
export function getLearnData(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] 获取学习数据失败: ',
    null,
    '/tl/abhs/learnData/menu',
    (mid) => ({ mid }),
    okDataMap,
  );
}

/**
 * The page size is fixed here, so successive page numbers cut the word list at matching places.
 */
export function getTotalLearnedWords(backend: AbhsBackend, page: number) {
  return backend.userGet(
    '[ABHS] 获取累计已学失败: ',
    null,
    '/tl/abhs/learnData/totalLearned',
    (mid) => ({ mid, page, pageSize: TOTAL_LEARNED_PAGE_SIZE }),
    okDataMap,
  );
}

/** A tip flag: true until its setter ran (or when the store cannot be read). */
export async function getTip(key: string): Promise<boolean> {
  try {
    const v = await readPref(key);
    // A value that is missing or not a boolean counts as never set, so the tip is shown.
    return typeof v === 'boolean' ? v : true;
  } catch {
    return true;
  }
}

/**
 * Stores false, the one value that makes getTip hide the tip; nothing here turns it on again. A
 * failed write does not reach the caller.
 */
export async function hideTip(key: string): Promise<void> {
  try {
    await writePref(key, false);
  } catch {
    // shown again next time
  }
}
