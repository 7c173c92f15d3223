import { holdSessionEnd } from '@/common/session_end';
import { scheduledStartupSync } from '@/common/startup_sync';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { Row } from '../_db/dao_support';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { type UserFavorite, UserFavoritesDao } from '../_db/user_favorites_dao';
import { AbhsService } from '../abhs_service';
import { readPref, userId, writePref } from '../abhs_service_support';
import { syncFavoriteWord } from '../study/favorite_toggle';
import { AbhsPlanCalculator } from './abhs_plan_calculator';
import { SyncReport } from './abhs_sync_report';
import { forEachInFlight } from './in_flight';
import {
  pendingFamiliarRemovals,
  pendingRemovals,
  pendingWordRemovals,
  setFamiliarRemovalsPending,
  setRemovalsPending,
  wrongRemovalKey,
} from './pending_removals';

export { SyncReport };

/** Preference keys written straight to the platform store. */
export const SYNC_KEYS = {
  lastSyncAt: 'abhs_last_sync_at',
  totalLearned: 'abhs_total_learned_cache',
} as const;

const ISO_TIME =
  /^(\d{4,})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const two = (s: string | undefined): string => (s ?? '0').padStart(2, '0');

/** An id column as a number; null when absent or not an integer. */
function idOf(row: Row, key: string): number | null {
  const v = row[key];
  if (typeof v === 'bigint') return Number(v);
  return Number.isInteger(v) ? (v as number) : null;
}

/** Intervals text in one form ("1, 2,4" and "1,2,4" agree); null when absent or unreadable. */
const intervalsKey = (v: unknown): string | null =>
  typeof v === 'string' ? (AbhsPlanCalculator.decodeIntervals(v)?.join(',') ?? null) : null;

/**
 * Whether the server's copy of a plan holds the values a pushed row carried. A value the row did not
 * carry (null) leaves the server's one, so it agrees with any.
 */
export function carriesPushedSettings(row: Row, copy: Record<string, unknown>): boolean {
  if (row.daily_new_count != null && Number(row.daily_new_count) !== copy.dailyNewCount) return false;
  if (row.word_order != null && row.word_order !== copy.wordOrder) return false;
  if (
    row.review_intervals != null &&
    intervalsKey(row.review_intervals) !== intervalsKey(copy.reviewIntervals)
  )
    return false;
  return true;
}

/** The ids of `local` that no item of the server's list names. */
function missingFrom(local: ReadonlySet<number>, items: readonly Record<string, unknown>[]): number[] {
  const server = new Set(items.map((i) => Number(i.wordId)));
  return [...local].filter((id) => !server.has(id));
}

const intOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Keeps the local learning records in step with the server: pushes what changed on the device,
 * pulls the server's copies and merges them. One instance per process; its runs never overlap.
 * No operation throws.
 */
export class AbhsSyncCenter {
  private static _instance: AbhsSyncCenter | null = null;

  readonly _service: AbhsService;
  readonly _dao = new AbhsLocalDao();
  readonly _familiarDao = new FamiliarWordDao();
  readonly _challengeDao = new AbhsChallengeDao();
  readonly _favoritesDao = new UserFavoritesDao();
  _syncing = false;
  private _wordDataCount = 0;
  private _startupRun: Promise<boolean> | null = null;
  private readonly _startupListeners = new Set<() => void>();

  private _fullRun: Promise<unknown> | null = null;

  private constructor() {
    this._service = AbhsService.instance;
    // A log-out waits for a run under way: its requests still speak for the user.
    holdSessionEnd(() => this.whenIdle());
  }

  static get instance(): AbhsSyncCenter {
    AbhsSyncCenter._instance ??= new AbhsSyncCenter();
    return AbhsSyncCenter._instance;
  }

  /** Builds the centre afresh on next use (tests only). */
  static resetForTests(): void {
    AbhsSyncCenter._instance = null;
  }

  /** Resolves when no run (full or start-up) is under way. Never rejects. */
  async whenIdle(): Promise<void> {
    await Promise.allSettled([this._fullRun, this._startupRun, scheduledStartupSync()]);
  }

  /** The full run. A run already under way, or no stored user, gives a skipped report. */
  syncAll(): Promise<SyncReport> {
    const busy = this._syncing;
    const run = this._syncAll();
    // Only a run that started here is kept (a skipped one answers at once).
    if (!busy && this._syncing) {
      this._fullRun = run;
      void run.finally(() => {
        if (this._fullRun === run) this._fullRun = null;
      });
    }
    return run;
  }

  private async _syncAll(): Promise<SyncReport> {
    if (this._syncing) {
      debugPrint('[AbhsSync] syncAll 被忽略：已有同步进行中');
      return SyncReport.skippedRun();
    }
    if (this._userId() === null) {
      debugPrint('[AbhsSync] syncAll 未登录，跳过');
      return SyncReport.skippedRun();
    }
    this._syncing = true;
    const report = new SyncReport();
    this._wordDataCount = 0;
    try {
      // Settings changed here go first: the plan list then carries them, and its totals agree.
      const pushed = await this._pushBookSettings();
      report.bookMeta = await this._service.syncBookMetaFromServer();
      report.settings = await this._pullBookSettings(pushed);
      report.familiar = await this._syncFamiliarWords();
      const books = await this._dao.getAllLocalBooks();
      let tasks = 0;
      let mastered = 0;
      let wrong = 0;
      for (const book of books) {
        const id = idOf(book, 'id');
        if (id === null) continue;
        const subject = idOf(book, 'subject_id');
        if (subject !== null && (await this._ensureWordDataLocal(id, subject))) this._wordDataCount++;
        const pushed = await this._service.flushPendingSyncTasks(id);
        const pulled = await this._service.syncCompletedTasksFromServer(id);
        if (pushed && pulled) tasks++;
        if (await this._syncMasteredWords(id)) mastered++;
        if (subject !== null && (await this._syncWrongWords(id, subject))) wrong++;
      }
      report.favorites = (await this._syncFavorites()) ? 1 : 0;
      report.bookCount = books.length;
      report.words = this._wordDataCount;
      report.tasks = tasks;
      report.mastered = mastered;
      report.wrong = wrong;
      await this._syncChallengeRecords(report);
      await this._syncTotalLearned(report);
      report.success = report.allSucceeded();
      if (report.success) await this._saveLastSyncAt();
      debugPrint(`[AbhsSync] syncAll 完成: ${report}`);
    } catch (e) {
      debugPrint('[AbhsSync] syncAll 异常: ', errorText(e));
      report.success = false;
    } finally {
      this._syncing = false;
    }
    return report;
  }

  /**
   * The light run after a logged-in start: the plan list (when none is current here), settings,
   * familiar words, then the current plan's completions, words and mastered words. Answers false
   * when the settings or the current plan's completions could not be pulled; a run that did not
   * start (another one under way, no user) answers true. Never throws.
   */
  syncOnStartup(): Promise<boolean> {
    if (this._syncing || this._userId() === null) return Promise.resolve(true);
    this._syncing = true;
    const run = this._startupSteps().finally(() => {
      this._syncing = false;
      if (this._startupRun === run) this._startupRun = null;
    });
    this._startupRun = run;
    return run;
  }

  /**
   * Resolves when the start-up run under way, or the one a logged-in start has scheduled and not yet
   * begun, has ended; at once when there is none. Never rejects.
   */
  async whenStartupDone(): Promise<void> {
    await Promise.all([this._startupRun, scheduledStartupSync()]);
  }

  /**
   * Calls `listener` each time a start-up run has stored the plans, their settings and the current
   * plan's completions. Answers the function that removes it.
   */
  onStartupSynced(listener: () => void): () => void {
    this._startupListeners.add(listener);
    return () => this._startupListeners.delete(listener);
  }

  private async _startupSteps(): Promise<boolean> {
    let ok = false;
    try {
      // A plan started on another device has no row here yet: copy the list first, so the
      // settings that follow find the row and give it the server's intervals.
      if (!(await this._dao.getCurrentBook())) await this._service.syncBookMetaFromServer();
      ok = await this._syncBookSettings();
      await this._syncFamiliarWords();
      const current = await this._dao.getCurrentBook();
      const id = current ? idOf(current, 'id') : null;
      const subject = current ? idOf(current, 'subject_id') : null;
      if (id !== null) {
        await this._service.flushPendingSyncTasks(id);
        if (!(await this._service.syncCompletedTasksFromServer(id))) ok = false;
      }
      this._notifyStartupSynced();
      if (id !== null && subject !== null) {
        await this._ensureWordDataLocal(id, subject);
        await this._syncMasteredWords(id);
      }
      // Every other kind a device may hold unsent: wrong words of each plan, favourites, records.
      await this._syncPendingWrongWords(id, subject);
      await this._syncFavorites();
      await this._syncChallengeRecords(new SyncReport());
      debugPrint('[AbhsSync] syncOnStartup 完成');
    } catch (e) {
      debugPrint('[AbhsSync] syncOnStartup 异常: ', errorText(e));
      ok = false;
    }
    return ok;
  }

  /**
   * The wrong-word step for the current plan and for every other plan that holds unsent wrong words
   * (the start-up run does not go through all plans).
   */
  private async _syncPendingWrongWords(
    currentId: number | null,
    currentSubject: number | null,
  ): Promise<void> {
    const plans = new Map<number, number>();
    if (currentId !== null && currentSubject !== null) plans.set(currentId, currentSubject);
    const pending = await this._challengeDao.getUnsyncedWrongWords();
    if (pending.length > 0) {
      for (const book of await this._dao.getAllLocalBooks()) {
        const id = idOf(book, 'id');
        const subject = idOf(book, 'subject_id');
        if (id === null || subject === null || plans.has(id)) continue;
        if (pending.some((row) => idOf(row, 'abhs_book_id') === id)) plans.set(id, subject);
      }
    }
    for (const [id, subject] of plans) await this._syncWrongWords(id, subject);
  }

  private _notifyStartupSynced(): void {
    for (const listener of [...this._startupListeners]) {
      try {
        listener();
      } catch (e) {
        debugPrint('[AbhsSync] 同步通知异常: ', errorText(e));
      }
    }
  }

  /** Milliseconds since the epoch of the end of the last fully successful run; null when none. */
  async getLastSyncAt(): Promise<number | null> {
    try {
      const v = await readPref(SYNC_KEYS.lastSyncAt);
      return typeof v === 'number' ? v : null;
    } catch {
      return null;
    }
  }

  /** A stored date-time in the server's form (2024-05-01 08:05:09); other texts unchanged. */
  _toServerTime(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    const m = ISO_TIME.exec(text);
    if (!m) return text;
    return `${m[1]}-${two(m[2])}-${two(m[3])} ${two(m[4])}:${two(m[5])}:${two(m[6])}`;
  }

  private _userId(): string | null {
    try {
      return userId();
    } catch {
      return null;
    }
  }

  /**
   * Sends the plan settings waiting here (a plan just started or edited) without a full run; true when
   * the server took them all. Never throws.
   */
  async pushPlanSettings(): Promise<boolean> {
    return (await this._pushBookSettings())?.taken === true;
  }

  /** Pushes the plan settings changed here, then pulls the server's. */
  async _syncBookSettings(): Promise<boolean> {
    return this._pullBookSettings(await this._pushBookSettings());
  }

  /**
   * Sends the plan rows waiting for synchronisation and applies the server's reply. Answers how many
   * rows were waiting and whether the server took them all; null after an error.
   */
  async _pushBookSettings(): Promise<{ pending: number; taken: boolean } | null> {
    try {
      const pending = await this._dao.getPendingSyncBooks();
      if (pending.length === 0) return { pending: 0, taken: true };
      const settings = pending.map((row) => ({
        abhsBookId: row.id,
        dailyNewCount: row.daily_new_count,
        wordOrder: row.word_order,
        reviewIntervals: row.review_intervals ?? null,
        updateTime: this._toServerTime(row.update_time as string | null),
      }));
      const reply = await this._service.pushBookSettingsToServer(settings);
      if (reply === null) return { pending: pending.length, taken: false };
      const applied = Array.isArray(reply.settings) ? reply.settings : [];
      for (const s of applied) {
        if (s !== null && typeof s === 'object') await this._dao.applyServerBookSettings(s);
      }
      return { pending: pending.length, taken: await this._markSettingsTaken(pending, applied) };
    } catch (e) {
      debugPrint('[AbhsSync] _syncBookSettings 异常: ', errorText(e));
      return null;
    }
  }

  /** Pulls the server's plan settings; true when they were applied and nothing pushed was left unsent. */
  private async _pullBookSettings(pushed: { pending: number; taken: boolean } | null): Promise<boolean> {
    try {
      const server = await this._service.getMySettingsFromServer();
      if (server === null) return pushed !== null && pushed.pending === 0;
      for (const s of server) await this._dao.applyServerBookSettings(s);
      return pushed?.taken === true;
    } catch (e) {
      debugPrint('[AbhsSync] _syncBookSettings 异常: ', errorText(e));
      return false;
    }
  }

  /**
   * Marks a pushed plan row synced only when the reply's copy of that plan carries the pushed values;
   * a row the server did not take stays pending (the server's copy, already applied, decides).
   */
  private async _markSettingsTaken(pending: Row[], reply: unknown[]): Promise<boolean> {
    let all = true;
    for (const row of pending) {
      const id = idOf(row, 'id');
      if (id === null) continue;
      const copy = reply.find(
        (s): s is Record<string, unknown> =>
          s !== null && typeof s === 'object' && (s as Record<string, unknown>).abhsBookId === id,
      );
      if (copy === undefined || !carriesPushedSettings(row, copy)) {
        debugPrint(`[AbhsSync] 词书设置未被服务端采用，保留待同步: abhsBookId=${id}`);
        all = false;
        continue;
      }
      await this._dao.markBookSynced(id, this._toServerTime(row.update_time as string | null));
    }
    return all;
  }

  /** Sends the removals the server has not confirmed; answers the ones still waiting. */
  private async _sendFamiliarRemovals(): Promise<Set<number>> {
    const waiting = await pendingFamiliarRemovals();
    if (waiting.size === 0) return waiting;
    // A word marked familiar again since its removal is no longer to be removed.
    const marked = await this._familiarDao.getAllFamiliarWordIds();
    const settled: number[] = [];
    await forEachInFlight([...waiting], async (wordId) => {
      if (marked.has(wordId) || (await this._service.removeFamiliarWord(wordId))) settled.push(wordId);
    });
    await setFamiliarRemovalsPending(settled, false);
    for (const id of settled) waiting.delete(id);
    return waiting;
  }

  async _syncFamiliarWords(): Promise<boolean> {
    try {
      const pending = await this._familiarDao.getUnsyncedFamiliarWords();
      // One request per word, a few at once; the answered ones are marked together (one write).
      const answered: number[] = [];
      try {
        await forEachInFlight(pending, async (row) => {
          const wordId = idOf(row, 'word_id');
          if (wordId === null) return;
          const text = row.word_text == null ? '' : String(row.word_text);
          if (await this._service.syncFamiliarWord(wordId, text)) answered.push(wordId);
        });
      } finally {
        await this._familiarDao.markManyAsSynced(answered);
      }
      const removing = await this._sendFamiliarRemovals();
      // Read before the pull: a word confirmed while the list is on its way is not dropped.
      const synced = await this._familiarDao.getSyncedWordIds();
      const items = await this._service.getFamiliarWordsFromServer();
      if (items === null) return pending.length === 0;
      await this._familiarDao.bulkInsertFamiliarWordsFromServer(
        items.filter((i) => !removing.has(Number(i.wordId))),
      );
      // A synchronised word the server no longer holds was removed on another device.
      if (synced !== null) await this._familiarDao.removeSyncedWords(missingFrom(synced, items));
      const sendable = pending.filter((row) => idOf(row, 'word_id') !== null).length;
      return answered.length === sendable && removing.size === 0;
    } catch (e) {
      debugPrint('[AbhsSync] _syncFamiliarWords 异常: ', errorText(e));
      return false;
    }
  }

  async _ensureWordDataLocal(abhsBookId: number, subjectId: number): Promise<boolean> {
    try {
      if ((await this._dao.getLocalWordCount(subjectId)) > 0) return true;
      const ok = await this._service.downloadAndImportBookData(subjectId, abhsBookId);
      if (!ok) debugPrint(`[AbhsSync] 单词数据下载失败: abhsBookId=${abhsBookId} subject=${subjectId}`);
      return ok === true;
    } catch (e) {
      debugPrint('[AbhsSync] _ensureWordDataLocal 异常: ', errorText(e));
      return false;
    }
  }

  async _syncMasteredWords(abhsBookId: number): Promise<boolean> {
    try {
      const pending = await this._dao.getPendingSyncMasteredWords(abhsBookId);
      let sent = true;
      if (pending.length > 0) {
        const words = pending.map((row) => ({ wordId: row.word_id, createTime: row.create_time }));
        const reply = await this._service.pushMasteredWordsToServer(abhsBookId, words);
        if (reply !== null) {
          const ids = pending.map((row) => idOf(row, 'word_id')).filter((id): id is number => id !== null);
          await this._dao.markMasteredWordsSynced(abhsBookId, ids);
        } else sent = false;
      }
      const ids = await this._service.getMasteredWordIdsFromServer(abhsBookId);
      if (ids === null) return pending.length === 0;
      await this._dao.bulkInsertMasteredWordIds(abhsBookId, ids);
      return sent;
    } catch (e) {
      debugPrint(`[AbhsSync] _syncMasteredWords(${abhsBookId}) 异常: `, errorText(e));
      return false;
    }
  }

  async _syncWrongWords(abhsBookId: number, subjectId: number): Promise<boolean> {
    try {
      const pending = (await this._challengeDao.getUnsyncedWrongWords()).filter(
        (row) => idOf(row, 'abhs_book_id') === abhsBookId,
      );
      let sent = true;
      if (pending.length > 0) {
        const words = pending.map((row) => ({ wordId: row.word_id, word: row.word, meaning: row.meaning }));
        if (await this._service.syncWrongWords(subjectId, words)) {
          const ids = pending.map((row) => idOf(row, 'id')).filter((id): id is number => id !== null);
          await this._challengeDao.markWrongWordsSynced(ids);
        } else sent = false;
      }
      const removed = await this._removedWrongWords(abhsBookId);
      const items = await this._service.getWrongWordsFromServer(subjectId);
      if (items === null) return pending.length === 0;
      await this._challengeDao.bulkInsertWrongWordsFromServer(
        abhsBookId,
        subjectId,
        items.filter((i) => !removed.has(wrongRemovalKey(abhsBookId, Number(i.wordId)))),
      );
      // Unsent wrong words stay for the next run, and the run says so.
      return sent;
    } catch (e) {
      debugPrint(`[AbhsSync] _syncWrongWords(${abhsBookId}) 异常: `, errorText(e));
      return false;
    }
  }

  /**
   * The plan's removed wrong words still listed. A word wrong again here since (it has a row) leaves
   * the list: from then on the server's copy is wanted again.
   */
  private async _removedWrongWords(abhsBookId: number): Promise<Set<string>> {
    const listed = await pendingRemovals('wrong');
    const stored = await this._challengeDao.getWrongWordIds(abhsBookId);
    const again = [...stored].map((id) => wrongRemovalKey(abhsBookId, id)).filter((k) => listed.has(k));
    if (again.length > 0 && (await setRemovalsPending('wrong', again, false)))
      for (const k of again) listed.delete(k);
    return listed;
  }

  /** Settles the favourite removals the server has not confirmed; answers the ones still waiting. */
  private async _settleFavoriteRemovals(): Promise<Set<number>> {
    const waiting = await pendingWordRemovals('favorite');
    await forEachInFlight([...waiting], async (wordId) => {
      if (await syncFavoriteWord(wordId, false)) waiting.delete(wordId);
    });
    return waiting;
  }

  async _syncFavorites(): Promise<boolean> {
    const subject = 0;
    try {
      // The server keys favourites by word: every book's unsent rows go, one entry per word.
      const byWord = new Map<number, UserFavorite>();
      for (const f of await this._favoritesDao.getUnsyncedFavorites())
        if (!byWord.has(f.wordId)) byWord.set(f.wordId, f);
      const pending = [...byWord.values()];
      let sent = true;
      if (pending.length > 0) {
        const favorites = pending.map((f) => ({
          wordId: f.wordId,
          word: f.wordText,
          phonetic: f.phonetic,
          meaning: f.meaning,
          addTime: this._toServerTime(f.addTime),
        }));
        if ((await this._service.pushFavoritesToServer(favorites)) !== null) {
          await this._favoritesDao.markAllAsSynced(pending.map((f) => f.wordId));
        } else sent = false;
      }
      const removing = await this._settleFavoriteRemovals();
      // Read before the pull: a favourite confirmed while the list is on its way is not dropped.
      const synced = await this._favoritesDao.getSyncedWordIds();
      const items = await this._service.getFavoritesFromServer();
      if (items === null) return pending.length === 0 && removing.size === 0;
      await this._favoritesDao.bulkInsertFavoritesFromServer(
        items.filter((i) => !removing.has(Number(i.wordId))),
      );
      // A synchronised favourite the server no longer holds was removed on another device.
      if (synced !== null) await this._favoritesDao.removeSyncedFavorites(missingFrom(synced, items));
      return sent && removing.size === 0;
    } catch (e) {
      debugPrint(`[AbhsSync] _syncFavorites(subject=${subject}) 异常: `, errorText(e));
      return false;
    }
  }

  /** Pushes unsent records (each one self-test, sent with its device time), then pulls and merges. */
  private async _syncChallengeRecords(report: SyncReport): Promise<void> {
    try {
      const pending = await this._challengeDao.getUnsyncedRecords();
      const answered: [number, number | null][] = [];
      try {
        await this._pushRecords(pending, answered);
      } finally {
        await this._challengeDao.markRecordsSynced(answered);
      }
      const list = await this._service.fetchChallengeRecordList();
      if (list === null) {
        report.challengeRecords = pending.length === 0;
        return;
      }
      report.challengeRecordCount = await this._challengeDao.bulkInsertFromServer(list);
      report.challengeRecords = answered.length === pending.length;
    } catch (e) {
      debugPrint('[AbhsSync] 过关记录同步异常: ', errorText(e));
      report.challengeRecords = false;
    }
  }

  /** Sends each record once with its device time, a few at once; the answered ones go to `answered`. */
  private async _pushRecords(pending: Row[], answered: [number, number | null][]): Promise<void> {
    await forEachInFlight(pending, async (row) => {
      const localId = idOf(row, 'id');
      if (localId === null) return;
      const sent = await this._service.addChallengeRecord(
        intOrZero(row.abhs_book_id),
        intOrZero(row.book_id),
        intOrZero(row.correct_count),
        intOrZero(row.day_num),
        intOrZero(row.new_learned_count),
        intOrZero(row.pass_rate),
        intOrZero(row.reviewed_count),
        intOrZero(row.total_count),
        intOrZero(row.wrong_count),
        typeof row.create_time === 'string' ? row.create_time : undefined,
      );
      if (sent !== null) answered.push([localId, sent.id]);
    });
  }

  private async _syncTotalLearned(report: SyncReport): Promise<void> {
    try {
      const data = await this._service.getLearnData();
      if (data === null) return;
      const items = Array.isArray(data.items) ? data.items : [];
      const item = items.find((i) => i !== null && typeof i === 'object' && i.key === 'totalLearned') as
        | Record<string, unknown>
        | undefined;
      const count = intOrZero(item?.count);
      await writePref(SYNC_KEYS.totalLearned, count);
      report.totalLearned = true;
      report.totalLearnedCount = count;
    } catch (e) {
      debugPrint('[AbhsSync] 累计已学同步异常: ', errorText(e));
      report.totalLearned = false;
    }
  }

  async _saveLastSyncAt(): Promise<void> {
    try {
      await writePref(SYNC_KEYS.lastSyncAt, Date.now());
    } catch {
      // the next successful run writes it
    }
  }
}
