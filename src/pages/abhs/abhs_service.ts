/*
 * Gives the pages one object through which they reach the plan API and the local plan tables. Its
 * methods take three main routes: they build a request here with the backend helpers, hand the
 * backend to a function of the study, records, sync or download module, or ask the local DAO
 * directly. A request built here names a log text, a fallback value, a path, a parameter builder
 * and a reader that turns the reply into a result. The DAO is created first and also given to the
 * backend, so both work on the same local store.
 */
import { ApiClient } from '@/http/api_client';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import type { DayWordsMap, PlanTableMap } from './_db/abhs_day_words';
import { AbhsLocalDao } from './_db/abhs_local_dao';
import type { Row } from './_db/dao_support';
import { guarded, intOr, textOr } from './_db/dao_support';
import { type AbhsBackend, createAbhsBackend } from './abhs_backend';
import * as download from './abhs_book_download';
import { uploadBookFile } from './abhs_book_upload';
import {
  type BookCatalogue,
  type BookSelectPageData,
  type ChapterUnit,
  chapterUnitsOf,
  type ImportedBook,
  importedBookOf,
  pageDataOf,
  readGrades,
  type StudyBook,
} from './abhs_service_books';
import * as records from './abhs_service_records';
import * as study from './abhs_service_study';
import { isOkReply, okDataList, okDataMap, type ReplyMap, replyOf, userId } from './abhs_service_support';
import * as sync from './abhs_service_sync';

export { AbhsCallApplyException } from './abhs_service_records';
export type { CurrentDayMap } from './abhs_service_study';
export { CallRequestResult };

const BOOK = '/tl/abhs/book';
const IMPORT = '/tl/abhs/import';

/** One entry of `getMyBooksFromLocal`: a local plan row with its learned-word count. */
export interface LocalBookEntry extends StudyBook {
  dailyNewCount: number;
  totalLists: number;
  totalDays: number;
  wordOrder: string;
  listMode: string;
}

/**
 * The client of the plan API ("/tl/abhs/") and the owner of the local plan operations. One instance
 * per process: `AbhsService.instance`. Requests name the user by "mid"; without a
 * stored user they send nothing and answer their neutral value (a few rows say otherwise). No
 * operation throws, except `addAbhsCallApply`.
 */
export class AbhsService {
  private static _instance: AbhsService | null = null;
  readonly _dao: AbhsLocalDao;
  private readonly backend: AbhsBackend;

  private constructor() {
    this._dao = new AbhsLocalDao();
    this.backend = createAbhsBackend(ApiClient.instance, this._dao);
  }

  /** The one instance, built on first use. */
  static get instance(): AbhsService {
    AbhsService._instance ??= new AbhsService();
    return AbhsService._instance;
  }

  /** Builds the service afresh on next use (tests only). */
  static resetForTests(): void {
    AbhsService._instance = null;
  }

  // ---- plans and books ----

  startPlan(subjectId: number, dailyNewCount: number, wordOrder: string, listMode: string) {
    // The callback receives the mid, so the parameters are built once the user is known. The
    // reply's "data" map carries the new plan's abhsBookId, which later calls on the plan need.
    return this.backend.userPost(
      '[ABHS] 生成计划失败: ',
      null,
      `${BOOK}/startPlan`,
      (mid) => ({ mid, subjectId, dailyNewCount, wordOrder, listMode }),
      okDataMap,
    );
  }

  /** A chapter plan passes no daily count: the parameter is then left out. */
  updatePlan(abhsBookId: number, dailyNewCount: number | null, wordOrder: string, listMode: string) {
    // `??` replaces null but not 0: a count of 0 stays in the parameters as 0, while null becomes
    // undefined and drops out.
    return this.backend.userPost(
      '[ABHS] 修改计划失败: ',
      null,
      `${BOOK}/updatePlan`,
      (mid) => ({ mid, abhsBookId, dailyNewCount: dailyNewCount ?? undefined, wordOrder, listMode }),
      okDataMap,
    );
  }

  /**
   * Built on `guarded` and the bare API client instead of `userGet`, because the request also goes
   * out without a stored user. The null from `userId()` is turned into undefined so that the mid
   * is left out, like an optional id the caller omits.
   */
  getSettings(subjectId: number, { abhsBookId, bookId }: { abhsBookId?: number; bookId?: number } = {}) {
    return guarded('[ABHS] 获取设置数据失败: ', null, async () => {
      const params = { subjectId, mid: userId() ?? undefined, abhsBookId, bookId };
      return okDataMap(replyOf(await this.backend.api.get(`${BOOK}/settings`, { queryParameters: params })));
    });
  }

  /**
   * Common path of switching, removing and resetting a plan, which differ in the last path segment
   * and the log text. A missing user, a failed request and a refusal all come back as false, so
   * the caller can't tell them apart.
   */
  private _planAction(path: string, logText: string, abhsBookId: number): Promise<boolean> {
    return this.backend.userPost(
      logText,
      false,
      `${BOOK}/${path}`,
      (mid) => ({ mid, abhsBookId }),
      isOkReply,
    );
  }

  switchBook(abhsBookId: number): Promise<boolean> {
    return this._planAction('switchBook', '[ABHS] 切换词书失败: ', abhsBookId);
  }

  removeBook(abhsBookId: number): Promise<boolean> {
    return this._planAction('removeBook', '[ABHS] 删除词书失败: ', abhsBookId);
  }

  resetBook(abhsBookId: number): Promise<boolean> {
    return this._planAction('resetBook', '[ABHS] 重置词书失败: ', abhsBookId);
  }

  getMyBooks(): Promise<ReplyMap[] | null> {
    return sync.getMyBooks(this.backend);
  }

  getBookSelectPageData(): Promise<BookSelectPageData | null> {
    return guarded('[ABHS] 获取词书选择页聚合数据失败: ', null, async () => {
      const mid = userId();
      const params = mid === null ? {} : { mid };
      const data = okDataMap(
        replyOf(await this.backend.api.get(`${BOOK}/pageData`, { queryParameters: params })),
      );
      // `&&` passes null on for an unusable reply. An empty data map is truthy and gives a page
      // with no grades and no books, so null and an empty page mean different things.
      return data && pageDataOf(data);
    });
  }

  getBookGradesData(): Promise<BookCatalogue | null> {
    return this.backend.get('[ABHS] 获取词书目录数据失败: ', null, `${BOOK}/gradesData`, {}, (reply) => {
      const data = okDataMap(reply);
      return data && readGrades(data);
    });
  }

  getChapterUnits(subjectId: number): Promise<{ units: ChapterUnit[] } | null> {
    return this.backend.get(
      '[ABHS] 获取章节单元失败: ',
      null,
      `${BOOK}/chapterUnits`,
      { subjectId },
      (reply) => {
        const data = okDataMap(reply);
        return data && chapterUnitsOf(data);
      },
    );
  }

  /**
   * `?.` stops at a null list and `?? null` turns the resulting undefined into null; an empty list
   * stays [], which tells "no imported books" from a failure.
   */
  getMyImportedBooks(): Promise<ImportedBook[] | null> {
    return this.backend.userGet(
      '[ABHS] getMyImportedBooks 失败: ',
      null,
      `${IMPORT}/myBooks`,
      (mid) => ({ mid }),
      (reply) => okDataList(reply)?.map(importedBookOf) ?? null,
    );
  }

  /** Uploads a word-book file (its own client, multipart); the whole reply when "ok". */
  uploadAndImportBook(bookName: string, file: File): Promise<ReplyMap | null> {
    return uploadBookFile(bookName, file);
  }

  /** The added book's "data"; a refusal answers {"error": the server's "msg" or "添加失败"}. */
  addBookByShareCode(bookCode: string): Promise<ReplyMap | null> {
    // Has three outcomes: null for no user or a failed request, a map with "error" for a refusal,
    // and otherwise the book's data. The caller has to look for the "error" key before it treats
    // the map as a book.
    return this.backend.userPost(
      '[ABHS] addBookByShareCode 失败: ',
      null,
      `${IMPORT}/addByShareCode`,
      (mid) => ({ mid, bookCode }),
      (reply) => {
        if (isOkReply(reply)) return okDataMap(reply);
        return { error: reply.msg == null ? '添加失败' : String(reply.msg) };
      },
    );
  }

  deleteImportedBook(bookId: number): Promise<boolean> {
    return this.backend.userPost(
      '[ABHS] deleteImportedBook 失败: ',
      false,
      `${IMPORT}/deleteBook`,
      (mid) => ({ mid, bookId }),
      isOkReply,
    );
  }

  /** The local plan rows as book-list entries, current first; rows without an id are left out. */
  getMyBooksFromLocal(): Promise<LocalBookEntry[]> {
    // The whole build runs inside the guard: if one count query rejects, the answer is the empty
    // list, not the entries gathered so far.
    return guarded('[ABHS] 从本地加载在学词书列表失败: ', [], async () => {
      const rows: Row[] = await this._dao.getAllLocalBooks();
      const entries: LocalBookEntry[] = [];
      for (const row of rows) {
        const id = intOr(row.id, 0);
        if (id === 0) continue;
        // Rows are handled one after another with the count awaited, so the entries keep the DAO's
        // order. `bookId` comes from the subject_id column, while `abhsBookId` is the local row's
        // own id.
        entries.push({
          abhsBookId: id,
          bookId: intOr(row.subject_id, 0),
          bookName: textOr(row.book_name, ''),
          totalWords: intOr(row.total_words, 0),
          learnedWords: await this._dao.getLearnedWordCount(id),
          isCurrent: intOr(row.is_current, 0),
          dailyNewCount: intOr(row.daily_new_count, 0),
          totalLists: intOr(row.total_lists, 0),
          totalDays: intOr(row.total_days, 0),
          wordOrder: textOr(row.word_order, 'original'),
          listMode: textOr(row.list_mode, 'custom'),
        });
      }
      return entries;
    });
  }

  // ---- current day, day words, completion and small study queries ----

  getCurrentDayLocal() {
    return study.getCurrentDayLocal(this.backend);
  }
  getCurrentDay() {
    return study.getCurrentDay(this.backend);
  }
  /**
   * Calls the DAO without a guard here, so the rule that operations do not throw rests on the DAO
   * method itself; the same holds for `getPlanTableLocal`.
   */
  getDayWordsLocal(abhsBookId: number, dayNum: number): Promise<DayWordsMap | null> {
    return this._dao.getDayWordsLocal(abhsBookId, dayNum);
  }
  /** `mid` (a partner's id) wins over the stored user's. */
  getDayWords(abhsBookId: number, dayNum: number, { mid }: { mid?: string | number } = {}) {
    return study.getDayWords(this.backend, abhsBookId, dayNum, mid);
  }
  markTaskComplete(
    abhsBookId: number,
    dailyCountSnapshot: number | null,
    dayNum: number,
    listNum: number,
    taskType: string,
  ) {
    return study.markTaskComplete(this.backend, abhsBookId, dailyCountSnapshot, dayNum, listNum, taskType);
  }
  getPlanTableLocal(abhsBookId: number): Promise<PlanTableMap | null> {
    return this._dao.getPlanTableLocal(abhsBookId);
  }
  getPlanTable(abhsBookId: number) {
    return study.getPlanTable(this.backend, abhsBookId);
  }
  getStreakDays() {
    return study.getStreakDays(this.backend);
  }
  getLearnData() {
    return study.getLearnData(this.backend);
  }
  getTotalLearnedWords(page: number) {
    return study.getTotalLearnedWords(this.backend, page);
  }
  getShowAutoChallengeTip() {
    return study.getTip(study.AUTO_TIP);
  }
  /**
   * Takes no value: it calls `hideTip` with the key that `getShowAutoChallengeTip` reads, so the
   * two must keep sharing AUTO_TIP. The select tip has its own key.
   */
  setShowAutoChallengeTip() {
    return study.hideTip(study.AUTO_TIP);
  }
  getShowSelectChallengeTip() {
    return study.getTip(study.SELECT_TIP);
  }
  setShowSelectChallengeTip() {
    return study.hideTip(study.SELECT_TIP);
  }

  // ---- word-book download and the local plan row ----

  getBookDownloadInfo(subjectId: number) {
    return download.getBookDownloadInfo(this.backend, subjectId);
  }
  /** True when the book's local copy is current afterwards. */
  downloadAndImportBookData(
    subjectId: number,
    abhsBookId: number | null = null,
    options: { onProgress?: (received: number, total: number) => void } = {},
  ): Promise<boolean> {
    return download.downloadAndImportBookData(this.backend, subjectId, abhsBookId, options.onProgress);
  }
  saveBookToLocal(
    plan: ReplyMap,
    bookName: string,
    dailyNewCount: number,
    listMode: string,
    totalDays: number,
    totalLists: number,
    reviewIntervals: readonly number[],
    totalWords: number,
    wordOrder: string,
  ): Promise<boolean> {
    // The positional values are gathered under names here. Neighbours such as totalDays and
    // totalLists are both plain numbers, so a swap at the call site compiles and would store wrong
    // values.
    return download.saveBookToLocal(this.backend, plan, {
      bookName,
      dailyNewCount,
      listMode,
      totalDays,
      totalLists,
      reviewIntervals,
      totalWords,
      wordOrder,
    });
  }

  // ---- challenge records and call applications ----

  addChallengeRecord(
    abhsBookId: number,
    bookId: number,
    correctCount: number,
    dayNum: number,
    newLearnedCount: number,
    passRate: number,
    reviewedCount: number,
    totalCount: number,
    wrongCount: number,
    createTime?: string,
  ) {
    // The key order sets the order of the query parameters and differs from the order of the
    // arguments. addChallengeRecord(7, 101, 8, 1, 5, 80, 5, 10, 2) gives day_num 1, pass_rate 80,
    // correct_count 8, wrong_count 2, total_count 10 and 5 for both new_learned_count and
    // reviewed_count. Without a createTime no create_time is sent.
    return records.addChallengeRecord(this.backend, {
      abhs_book_id: abhsBookId,
      book_id: bookId,
      day_num: dayNum,
      pass_rate: passRate,
      correct_count: correctCount,
      wrong_count: wrongCount,
      total_count: totalCount,
      new_learned_count: newLearnedCount,
      reviewed_count: reviewedCount,
      create_time: createTime,
    });
  }
  fetchChallengeRecord(abhsBookId: number, dayNum: number) {
    return records.fetchChallengeRecord(this.backend, abhsBookId, dayNum);
  }
  removeFamiliarWord(wordId: number) {
    return records.removeFamiliarWord(this.backend, wordId);
  }
  /** Throws `AbhsCallApplyException` on a refusal and lets transport errors through. */
  addAbhsCallApply(abhsBookId: number, bookId: number, dayNum: number): Promise<CallRequestResult> {
    // Goes out even without a stored user, then with no mid and an empty nickname, and leaves the
    // refusal to the server.
    return records.addAbhsCallApply(this.backend, abhsBookId, bookId, dayNum);
  }
  /**
   * Answers the new application's aid, or null without a user, on a refusal or on a failure. The
   * path separates this from the select variant and also appears in the log text, so a failure
   * shows which of the two was sent.
   */
  createAbhsAutoCallApply(abhsBookId: number, bookId: number, dayNum: number) {
    return records._createAbhsCallApply(
      this.backend,
      abhsBookId,
      bookId,
      dayNum,
      '/tl/abhs/study/addAutoCallApply',
    );
  }
  createAbhsSelectCallApply(abhsBookId: number, bookId: number, dayNum: number) {
    return records._createAbhsCallApply(
      this.backend,
      abhsBookId,
      bookId,
      dayNum,
      '/tl/abhs/study/addSelectCallApply',
    );
  }
  /**
   * Needs no stored user and sends no mid; the server ties the request to a user by the session
   * token. A refusal does not throw.
   */
  abhsCallApplyCancel(aid: number) {
    return records.reportAid(this.backend, '/tl/abhs/call/callApplyCancel', '[ABHS] 真人过关取消上报失败: ', {
      aid,
    });
  }
  abhsCallApplyOverTime(aid: number) {
    return records.reportAid(
      this.backend,
      '/tl/abhs/call/callApplyOverTime',
      '[ABHS] 真人过关超时上报失败: ',
      {
        aid,
      },
    );
  }
  updateAbhsCallApplyResult(
    aid: number,
    correctCount: number,
    newLearnedCount: number,
    passRate: number,
    result: number,
    reviewedCount: number,
    totalWords: number,
    wrongCount: number,
  ) {
    // Sent as one text parameter, so the counts travel as JSON inside the query. The keys appear
    // in the order written here, which the tests compare as an exact string.
    const resultInfo = JSON.stringify({
      passRate,
      correctCount,
      wrongCount,
      totalWords,
      newLearnedCount,
      reviewedCount,
    });
    return records.reportAid(
      this.backend,
      '/tl/abhs/study/updateAutoCallApplyResult',
      '[ABHS] 更新闯关结果失败: ',
      {
        aid,
        result,
        result_info: resultInfo,
      },
    );
  }

  // ---- synchronisation requests (abhs_service_sync.ts) ----

  /** Every challenge record of the user on the server; null without a user or after a failure. */
  fetchChallengeRecordList = () => sync.fetchChallengeRecordList(this.backend);
  /**
   * These members are arrow fields, so they can be passed around detached and keep their instance.
   * They are set up before the constructor body assigns `backend`, which works because
   * `this.backend` is read at the call, not at the definition. A spy on the prototype would not
   * reach them.
   */
  getFavoritesFromServer = () => sync.getFavoritesFromServer(this.backend);
  pushFavoritesToServer = (favorites: readonly sync.SyncElement[]) =>
    sync.pushFavoritesToServer(this.backend, favorites);
  getWrongWordsFromServer = (bookSubjectId: number) =>
    sync.getWrongWordsFromServer(this.backend, bookSubjectId);
  syncWrongWords = (bookSubjectId: number, words: readonly sync.SyncElement[]) =>
    sync.syncWrongWords(this.backend, bookSubjectId, words);
  /**
   * Mastered words are keyed by the plan's abhsBookId, while the wrong words above use the book's
   * subject id. Both are numbers, so passing the wrong one still compiles.
   */
  getMasteredWordIdsFromServer = (abhsBookId: number) =>
    sync.getMasteredWordIdsFromServer(this.backend, abhsBookId);
  pushMasteredWordsToServer = (abhsBookId: number, words: readonly sync.SyncElement[]) =>
    sync.pushMasteredWordsToServer(this.backend, abhsBookId, words);
  flushPendingSyncTasks = (abhsBookId: number) => sync.flushPendingSyncTasks(this.backend, abhsBookId);
  getFamiliarWordsFromServer = () => sync.getFamiliarWordsFromServer(this.backend);
  syncFamiliarWord = (wordId: number, wordText: string) =>
    sync.syncFamiliarWord(this.backend, wordId, wordText);
  getMySettingsFromServer = () => sync.getMySettingsFromServer(this.backend);
  pushBookSettingsToServer = (settings: readonly sync.SyncElement[]) =>
    sync.pushBookSettingsToServer(this.backend, settings);
  syncBookMetaFromServer = () => sync.syncBookMetaFromServer(this.backend);
  syncCompletedTasksFromServer = (abhsBookId: number) =>
    sync.syncCompletedTasksFromServer(this.backend, abhsBookId);
}
