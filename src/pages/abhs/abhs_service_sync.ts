/*
 * Exchanges study data with the server: it pushes local favourites, words, settings and
 * completions, pulls the server's copies, and writes completed tasks and plan rows to the local
 * database. Simple pulls and pushes go through the backend's userGet and userPost with a log text,
 * a fallback value, a path, a function that builds the parameters from the user id, and a reader
 * for the reply. List pushes share pushBulk, while the completion flush and the two database
 * merges run their own sequence. Failures end as null or false, so callers must check the result.
 * For plan rows, bookMetaRow decides column by column whether the server or the device wins.
 */
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { markTasksSynced } from './_db/abhs_completed_tasks';
import type { InputMap } from './_db/abhs_local_dao';
import { guarded, optionalText, type Row } from './_db/dao_support';
import { AbhsPlanCalculator } from './_logic/abhs_plan_calculator';
import type { AbhsBackend } from './abhs_backend';
import {
  copyMap,
  isOkReply,
  LazyJson,
  okDataList,
  type ReplyMap,
  replyOf,
  userId,
} from './abhs_service_support';

const STUDY = '/tl/abhs/study';
const BOOK = '/tl/abhs/book';

/** The counts of a bulk push as the server answers them. */
export type PushSummary = ReplyMap;

/** One completed list, mastered word, favourite or setting as a bulk push sends it. */
export type SyncElement = Record<string, unknown>;

/**
 * A function and not a constant, so each caller gets its own object and cannot change another's
 * result.
 */
const ZERO = (): PushSummary => ({ inserted: 0, skipped: 0 });

/** "data"."items" of an "ok" reply, each copied; null when not "ok" or without "items". */
function okItems(reply: ReplyMap): ReplyMap[] | null {
  if (!isOkReply(reply)) return null;
  const data = reply.data;
  if (data === null || data === undefined) return null;
  // From here a missing value and a wrong type part ways: absent items give null, but data that is
  // no map, or items that are no list, throw and are left to the caller's error handling.
  const items = copyMap(data, 'data').items;
  if (items === null || items === undefined) return null;
  if (!Array.isArray(items)) throw new TypeError(`items is not a list: ${JSON.stringify(items)}`);
  return items.map((item, i) => copyMap(item, `items[${i}]`));
}

/** A bulk POST: scalars in the query, the list as JSON text in the one body field. */
async function pushBulk(
  backend: AbhsBackend,
  name: string,
  path: string,
  params: Record<string, string | number>,
  field: string,
  list: readonly unknown[],
  zero: () => PushSummary,
): Promise<PushSummary | null> {
  // Comes before the user lookup, so an empty list succeeds even when nobody is logged in.
  if (list.length === 0) return zero();
  try {
    const mid = userId();
    // No user is not treated as an error: null is returned without a log line.
    if (mid === null) return null;
    const reply = replyOf(
      await backend.api.post(path, {
        queryParameters: { mid, ...params },
        data: { [field]: JSON.stringify(list) },
      }),
    );
    // A refusal is logged with the whole reply but does not throw, so the log tells it apart from
    // a broken request.
    if (!isOkReply(reply)) {
      debugPrint(`[ABHS] ${name} 服务端返回错误: `, new LazyJson(reply));
      return null;
    }
    // An "ok" without data becomes {}, not null, because null would tell the caller that the push
    // failed. The counts can therefore be absent from a successful summary.
    return copyMap(reply.data ?? {}, 'data');
  } catch (e) {
    debugPrint(`[ABHS] ${name} 异常: `, errorText(e));
    return null;
  }
}

/**
 * The reader throws when data is a map instead of a list; the caller then gets the fallback null.
 */
export function fetchChallengeRecordList(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] fetchChallengeRecordList 异常: ',
    null,
    '/tl/abhs/challengeRecord/list',
    (mid) => ({ mid }),
    okDataList,
  );
}

/**
 * Uses the same fixed bookSubjectId 0 as pushFavoritesToServer, so pull and push address the
 * server alike.
 */
export function getFavoritesFromServer(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] getFavoritesFromServer 失败: ',
    null,
    `${STUDY}/favoriteWordIds`,
    (mid) => ({ mid, bookSubjectId: 0 }),
    okItems,
  );
}

export function pushFavoritesToServer(backend: AbhsBackend, favorites: readonly SyncElement[]) {
  return pushBulk(
    backend,
    'pushFavoritesToServer',
    `${STUDY}/syncFavorites`,
    { bookSubjectId: 0 },
    'favorites',
    favorites,
    ZERO,
  );
}

export function getWrongWordsFromServer(backend: AbhsBackend, bookSubjectId: number) {
  return backend.userGet(
    '[ABHS] getWrongWordsFromServer 失败: ',
    null,
    `${STUDY}/wrongWordIds`,
    (mid) => ({ mid, bookSubjectId }),
    okItems,
  );
}

/** True for an empty list without asking anything; false without a user. */
export async function syncWrongWords(
  backend: AbhsBackend,
  bookSubjectId: number,
  words: readonly Record<string, unknown>[],
): Promise<boolean> {
  if (words.length === 0) return true;
  // The words travel as a parameter, not in a body. Each is cut down to three fields and meaning
  // is renamed to mean; other fields of the caller's objects are dropped.
  return backend.userPost(
    '[ABHS] 同步错词失败: ',
    false,
    `${STUDY}/saveWrongWords`,
    (mid) => ({
      mid,
      book_subject_id: bookSubjectId,
      words: JSON.stringify(words.map((w) => ({ wordId: w.wordId, word: w.word, mean: w.meaning }))),
    }),
    isOkReply,
  );
}

export function getMasteredWordIdsFromServer(backend: AbhsBackend, abhsBookId: number) {
  return backend.userGet(
    '[ABHS] getMasteredWordIdsFromServer 失败: ',
    null,
    `${STUDY}/masteredWordIds`,
    (mid) => ({ mid, abhsBookId }),
    (reply): number[] | null => {
      // An absent data or wordIds gives null, whereas an empty wordIds list gives [].
      if (!isOkReply(reply) || reply.data == null) return null;
      const ids = copyMap(reply.data, 'data').wordIds;
      if (ids == null) return null;
      if (!Array.isArray(ids)) throw new TypeError(`wordIds is not a list: ${JSON.stringify(ids)}`);
      return ids.map((id) => {
        // One bad id rejects the whole list, so a caller does not mistake a partial list for the
        // full set. A fraction is accepted and cut: 4.7 becomes 4.
        if (typeof id !== 'number' || !Number.isFinite(id))
          throw new TypeError(`word id is not a number: ${JSON.stringify(id)}`);
        return Math.trunc(id);
      });
    },
  );
}

export function pushMasteredWordsToServer(
  backend: AbhsBackend,
  abhsBookId: number,
  words: readonly SyncElement[],
) {
  return pushBulk(
    backend,
    'pushMasteredWordsToServer',
    `${STUDY}/syncMasteredWords`,
    { abhsBookId },
    'words',
    words,
    ZERO,
  );
}

/** Sends every pending completion of the plan in one request; marks them only on "ok". */
export async function flushPendingSyncTasks(backend: AbhsBackend, abhsBookId: number): Promise<boolean> {
  try {
    const mid = userId();
    if (mid === null) return false;
    // This one snapshot serves both for sending and for marking. A completion with another key
    // that is stored while the request is under way is not in it and stays pending for the next
    // flush.
    const pending = await backend.dao.getPendingSyncTasks(abhsBookId);
    // Nothing to send counts as success, but only once a user is known; without one the answer is
    // already false.
    if (pending.length === 0) return true;
    const tasks = pending.map((row) => {
      const task: SyncElement = {
        dayNum: row.day_num,
        listNum: row.list_num,
        taskType: row.task_type,
        completeTime: row.complete_time,
      };
      // The key is left out when the row has no snapshot, so the server sees an absent value and
      // not null.
      if (row.daily_count_snapshot != null) task.dailyCountSnapshot = row.daily_count_snapshot;
      return task;
    });
    const reply = replyOf(
      await backend.api.post(`${STUDY}/markCompleteBatch`, {
        queryParameters: { mid, abhsBookId },
        data: { tasks: JSON.stringify(tasks) },
      }),
    );
    // Returning before the marking step keeps the rows pending, so a later flush can send them
    // again.
    if (!isOkReply(reply)) {
      debugPrint('[ABHS] flushPendingSyncTasks 服务端返回错误: ', new LazyJson(reply));
      return false;
    }
    // One write for all of them, not one commit per task.
    await markTasksSynced(
      abhsBookId,
      pending.map((row) => ({
        dayNum: Number(row.day_num),
        listNum: Number(row.list_num),
        taskType: String(row.task_type),
      })),
    );
    debugPrint(`[ABHS] flushPendingSyncTasks: 已推送 ${pending.length} 条`);
    return true;
  } catch (e) {
    // An error while marking also ends here, after the server has accepted the tasks. The caller
    // sees false, and rows still pending go out again with the next flush.
    debugPrint('[ABHS] flushPendingSyncTasks 异常(不阻断): ', errorText(e));
    return false;
  }
}

export function getFamiliarWordsFromServer(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] getFamiliarWordsFromServer 失败: ',
    null,
    `${STUDY}/familiarWordIds`,
    (mid) => ({ mid }),
    (reply): ReplyMap[] | null => {
      if (!isOkReply(reply)) return null;
      const data = reply.data;
      // Two shapes are accepted: a list directly in data, or a map with the list under items,
      // which okItems reads. Any other data gives null.
      if (Array.isArray(data)) {
        return data.map((item): ReplyMap => {
          // A bare id is wrapped so that callers find wordId in the same place for both kinds of
          // entry: 12 becomes { wordId: 12 }.
          if (Number.isInteger(item)) return { wordId: item };
          if (item !== null && typeof item === 'object' && !Array.isArray(item)) return copyMap(item, 'item');
          // An unusable entry becomes an empty map instead of an error, so the result has as many
          // entries as the reply and callers must expect a missing wordId.
          return {};
        });
      }
      if (data !== null && typeof data === 'object') return okItems(reply);
      return null;
    },
  );
}

export function syncFamiliarWord(backend: AbhsBackend, wordId: number, wordText: string) {
  return backend.userPost(
    '[ABHS] 同步熟词失败: ',
    false,
    `${STUDY}/addFamiliarWord`,
    (mid) => ({ mid, wordId, wordText }),
    isOkReply,
  );
}

export function getMySettingsFromServer(backend: AbhsBackend) {
  return backend.userGet(
    '[ABHS] getMySettingsFromServer 失败: ',
    null,
    `${BOOK}/mySettings`,
    (mid) => ({ mid }),
    okDataList,
  );
}

/**
 * Has its own zero result, since a settings summary counts applied instead of inserted and also
 * carries a settings list.
 */
export function pushBookSettingsToServer(backend: AbhsBackend, settings: readonly SyncElement[]) {
  return pushBulk(
    backend,
    'pushBookSettingsToServer',
    `${BOOK}/syncBookSettings`,
    {},
    'settings',
    settings,
    () => ({ applied: 0, skipped: 0, settings: [] }),
  );
}

export function syncCompletedTasksFromServer(backend: AbhsBackend, abhsBookId: number): Promise<boolean> {
  // The guard turns a thrown error into false, including the TypeError raised below for data that
  // is not a list.
  return guarded('[ABHS] syncCompletedTasksFromServer 失败: ', false, async () => {
    const mid = userId();
    if (mid === null) return false;
    const reply = replyOf(
      await backend.api.get(`${STUDY}/completedTasks`, { queryParameters: { mid, abhsBookId } }),
    );
    if (!isOkReply(reply)) return false;
    // An "ok" reply without data means no completed tasks, and the merge then runs with an empty
    // list.
    const list = reply.data ?? [];
    if (!Array.isArray(list)) throw new TypeError(`data is not a list: ${JSON.stringify(list)}`);
    return backend.dao.bulkInsertCompletedTasks(abhsBookId, list);
  });
}

/** Columns a copy of the server's plan leaves as they are on a stored row. */
const KEPT_COLUMNS = [
  'update_time',
  'sync_status',
  'server_update_time',
  'data_version',
  'data_md5',
  'review_intervals',
] as const;

/** Columns of a row with unsent settings that the copy leaves too. */
const PENDING_COLUMNS = ['daily_new_count', 'word_order', 'total_lists', 'total_days'] as const;

/**
 * Numbers sent as text are not parsed: '12' gives the fallback. Fractions are cut toward zero, and
 * zero or negative numbers pass through, so callers test the range themselves.
 */
const numberOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** The local plan row made from one plan of the server's list; null when it names no plan or book. */
export function bookMetaRow(plan: ReplyMap, stored: Row | null): InputMap | null {
  const id = plan.abhsBookId;
  // bookId steps in only when subjectId is null or missing; a subjectId of 0 is kept.
  const subjectId = plan.subjectId ?? plan.bookId;
  if (id == null || subjectId == null) return null;
  let intervals: string | null = null;
  // A stored value that cannot be read as text counts as no intervals, so one bad column does not
  // stop the plan from being copied.
  try {
    intervals = stored ? optionalText(stored, 'review_intervals') : null;
  } catch {
    intervals = null;
  }
  const totalWords = numberOr(plan.totalWords, 0);
  const daily = numberOr(plan.dailyNewCount, 50);
  const listMode = typeof plan.listMode === 'string' ? plan.listMode : 'custom';
  let totalLists = numberOr(plan.totalLists, 0);
  let totalDays = numberOr(plan.totalDays, 0);
  // Fills in a missing list count by rounding up: 101 words at 10 a day give floor(110 / 10) = 11.
  // Chapter plans are left out, so theirs stays 0 when the server sends none. The check on daily
  // prevents a division by zero.
  if (listMode !== 'chapter' && totalLists < 1 && totalWords > 0 && daily > 0) {
    totalLists = Math.floor((totalWords + daily - 1) / daily);
  }
  // The days follow the intervals the device keeps (the server's for a new row), not the server's
  // count, which is behind while this device's intervals are still on their way.
  const serverIntervals = Array.isArray(plan.reviewIntervals)
    ? AbhsPlanCalculator.decodeIntervals(plan.reviewIntervals.filter(Number.isInteger).join(','))
    : null;
  // decodeIntervals gives null when there are no usable stored intervals, and only then do the
  // server's apply.
  const dayIntervals = AbhsPlanCalculator.decodeIntervals(intervals) ?? serverIntervals;
  // This replaces even a day count the server did send: 17 lists with intervals 1,3 give 20 days,
  // not the server's 32.
  if (totalLists > 0 && dayIntervals !== null && dayIntervals.length > 0) {
    totalDays = AbhsPlanCalculator.calcTotalDays(totalLists, dayIntervals);
  } else if (totalDays < 1 && totalLists > 0) {
    // Reached when neither side has intervals and the server gave no day count. The last fallback
    // interval is added to the lists: 2 lists become 2 + 15 = 17 days.
    const safe = AbhsPlanCalculator._safeIntervals(AbhsPlanCalculator.decodeIntervals(intervals));
    totalDays = totalLists + safe[safe.length - 1];
  }
  const now = localIsoString();
  // Built as if the plan were new; the steps below put back what a stored row must keep.
  // is_current accepts only true or the number 1, so the text '1' gives 0.
  const row: InputMap = {
    id,
    subject_id: subjectId,
    book_name: plan.bookName ?? '',
    daily_new_count: daily,
    word_order: plan.wordOrder ?? 'original',
    total_words: totalWords,
    total_lists: totalLists,
    total_days: totalDays,
    learned_words: plan.learnedWords ?? 0,
    start_date: plan.startDate ?? null,
    is_current: plan.isCurrent === true || plan.isCurrent === 1 ? 1 : 0,
    status: plan.status ?? 0,
    list_mode: listMode,
    data_version: 0,
    create_time: now,
    // Nothing of a new row was changed here: its settings come with the settings pull that follows.
    update_time: null,
    sync_status: 1,
  };
  // Has to run before the intervals are filled in below, because it sets review_intervals to null
  // for a stored row that has none.
  if (stored) for (const column of KEPT_COLUMNS) row[column] = stored[column] ?? null;
  // A row whose settings wait to be sent keeps them: the list is behind until they arrive.
  if (stored && Number(stored.sync_status) === 0)
    for (const column of PENDING_COLUMNS) row[column] = stored[column] ?? row[column];
  // Fills only a gap: intervals kept from the device are not overwritten. Storing the server's
  // here keeps the column in line with total_days, which was counted with them.
  if (row.review_intervals == null && serverIntervals !== null && serverIntervals.length > 0)
    row.review_intervals = AbhsPlanCalculator.encodeIntervals(serverIntervals);
  return row;
}

/** The user's plans on the server; null without a user or after a failure. */
export function getMyBooks(backend: AbhsBackend): Promise<ReplyMap[] | null> {
  return backend.userGet(
    '[ABHS] 获取在学词书失败: ',
    null,
    `${BOOK}/myBooks`,
    (mid) => ({ mid }),
    okDataList,
  );
}

/** Copies the server's plan list into the local plan table; false when it is empty or unreadable. */
export async function syncBookMetaFromServer(backend: AbhsBackend): Promise<boolean> {
  try {
    const plans = await getMyBooks(backend);
    // Leaves the local table untouched. An empty list does not delete stored plans; it just
    // answers false.
    if (plans === null || plans.length === 0) return false;
    for (const plan of plans) {
      const id = plan.abhsBookId;
      let stored: Row | null = null;
      // A stored row that cannot be read is treated as missing, so the plan is then built like a
      // new one and the loop goes on.
      try {
        stored = typeof id === 'number' ? await backend.dao.getLocalBook(id) : null;
      } catch {
        stored = null;
      }
      const row = bookMetaRow(plan, stored);
      // A plan without its own id or a book is skipped and does not turn the result to false.
      if (row === null) continue;
      debugPrint(
        `[ABHS] syncBookMetaFromServer save: id=${row.id} subject=${row.subject_id} isCurrent=${row.is_current} totalWords=${row.total_words} totalLists=${row.total_lists} totalDays=${row.total_days}`,
      );
      // Plans are saved one at a time, so if a save throws, the rows before it stay written
      // although the method answers false.
      await backend.dao.saveBookLocal(row);
    }
    debugPrint(`[ABHS] syncBookMetaFromServer: 已同步 ${plans.length} 本词书元数据`);
    return true;
  } catch (e) {
    debugPrint('[ABHS] syncBookMetaFromServer 失败: ', errorText(e));
    return false;
  }
}
