/*
 * Holds the state of the study page: it finds the plan day, builds that day's word lists and
 * applies the student's marks, shuffles and completions. A load settles the plan day first, then
 * reads the words and takes out those already mastered or familiar before it publishes the lists.
 * Loads share one counter, and after a wait they compare their number with it, so that a slower,
 * older load cannot overwrite a newer one. Marks act on the open list through new state objects,
 * while storage and server calls run on without being awaited. Completing a list is different: the
 * service has to accept the task before the state shows it as done.
 */
import { getPreferencesPort } from '@/platform/preferences';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { MasteredWordMap } from '../_db/abhs_word_progress';
import { intOr } from '../_db/dao_support';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { AbhsSyncCenter, SYNC_KEYS } from '../_logic/abhs_sync_center';
import { AbhsService } from '../abhs_service';
import {
  AbhsStudyState,
  isListCompleted,
  listKey,
  type StudyList,
  type StudyWord,
  wordsOf,
} from './abhs_study_state';

const TAG = '[ABHS Study]';
const SYNC_FAILED = '同步失败';

/** What the notifier needs of the plan service, the data-access objects and the sync centre. */
export interface AbhsStudyDependencies {
  /**
   * Pick narrows each dependency to the methods used here, so a plain object with just these
   * methods fits the type. A call to another method of the service or a DAO has to be added to the
   * list first.
   */
  service: Pick<
    AbhsService,
    | 'getCurrentDayLocal'
    | 'getCurrentDay'
    | 'getDayWordsLocal'
    | 'getDayWords'
    | 'markTaskComplete'
    | 'flushPendingSyncTasks'
    | 'syncFamiliarWord'
    | 'downloadAndImportBookData'
    | 'syncCompletedTasksFromServer'
  >;
  localDao: Pick<
    AbhsLocalDao,
    | 'getAllMasteredWordsForBook'
    | 'getCompletedTaskTimes'
    | 'clearMasteredWords'
    | 'saveMasteredWord'
    | 'removeMasteredWord'
    | 'getLocalBook'
  >;
  familiarDao: Pick<FamiliarWordDao, 'getAllFamiliarWordIds' | 'addFamiliarWord' | 'markAsSynced'>;
  syncCenter: {
    syncAll(): Promise<{ success: boolean; skipped: boolean }>;
    /** Resolves when the start-up run under way has ended. */
    whenStartupDone(): Promise<void>;
  };
  showToast(text: string): void;
  removePreference(key: string): Promise<unknown>;
  /** A number in [0, 1) for the shuffle. */
  random(): number;
}

export function defaultStudyDependencies(): AbhsStudyDependencies {
  return {
    service: AbhsService.instance,
    localDao: new AbhsLocalDao(),
    familiarDao: new FamiliarWordDao(),
    syncCenter: AbhsSyncCenter.instance,
    showToast: (text) => toast.showToast(text),
    // The preferences port is looked up when a key is removed, not when the dependencies are
    // built.
    removePreference: (key) => getPreferencesPort().remove(key),
    random: Math.random,
  };
}

/** Runs `work` on the next turn of the event loop; its failure is logged with `failText`. */
function nextTurn(failText: string, work: () => Promise<unknown>): void {
  // The callback runs only after the caller's synchronous code has finished, so a state change
  // made right after nextTurn() still comes before the work.
  setTimeout(() => {
    work().catch((e) => debugPrint(failText, errorText(e)));
  }, 0);
}

/**
 * Unlike nextTurn, this takes a promise whose work has already started; it only attaches the
 * handler that keeps a rejection from going unhandled.
 */
function logged(failText: string, work: Promise<unknown>): void {
  work.catch((e) => debugPrint(failText, errorText(e)));
}

/** Copies of every list and word map, so the state can change without touching the source. */
function copyLists(source: readonly StudyList[]): StudyList[] {
  // Spreading the list alone would still share its words array and word objects with the source,
  // hence the second level of copying.
  return source.map((list) => ({ ...list, words: list.words.map((w) => ({ ...w })) }));
}

/** A word set aside as mastered, as the list shows it (a text the server did not store is empty). */
const masteredStudyWord = (w: MasteredWordMap): StudyWord => ({
  wordId: w.wordId,
  word: w.word ?? '',
  phonetic: w.phonetic ?? '',
  meaning: w.meaning ?? '',
  index: w.index,
});

/**
 * The student's study day: the current plan day, its lists, marks and completions. Reads local
 * data first and the server as a fall-back; marks change the state first and are stored after.
 * No operation throws.
 */
export class AbhsStudyNotifier extends StateNotifier<AbhsStudyState> {
  /**
   * Null until the first load of a day needs it. Afterwards the same Set serves later loads, and
   * the mark methods add to it so that it keeps up with the student.
   */
  private _familiarIds: Set<number> | null = null;
  /** Only the latest load may change the state. */
  private _loadToken = 0;
  /** Plans whose book words were fetched again after a local read found none. */
  private readonly _reimported = new Set<number>();

  constructor(private readonly deps: AbhsStudyDependencies = defaultStudyDependencies()) {
    super(new AbhsStudyState());
  }

  async loadCurrentDay(): Promise<void> {
    // Taking a new number makes loads still under way stale. A stale load returns without touching
    // the loading flags, because the newer load now owns them.
    const token = ++this._loadToken;
    const current = () => this.mounted && token === this._loadToken;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { service } = this.deps;
      // A half-synchronised copy would show an earlier day.
      await this.deps.syncCenter.whenStartupDone();
      if (!current()) return;
      let day = await this._currentDayWithServerCompletions();
      if (!current()) return;
      // No local plan day was found, so a full sync gets a chance to bring one in. Its failure is
      // only logged, since the server can still be asked for the day directly below.
      if (!day) {
        try {
          const report = await this.deps.syncCenter.syncAll();
          debugPrint(`${TAG} syncAll 完成: success=${report.success} skipped=${report.skipped}`);
        } catch (e) {
          debugPrint(`${TAG} syncAll 异常（忽略，继续回退 API）: `, errorText(e));
        }
        if (!current()) return;
        day = (await service.getCurrentDayLocal()) ?? (await service.getCurrentDay());
      }
      if (!current()) return;
      if (!day) {
        // Neither the local data nor the server knows a plan day, which the page sees as having no
        // book.
        this.state = this.state.copyWith({ isLoading: false, hasBook: false });
        return;
      }
      this.state = this.state.copyWith({
        abhsBookId: day.abhsBookId,
        bookName: day.bookName,
        currentDay: day.currentDay,
        totalDays: day.totalDays,
        totalLists: day.totalLists,
        dailyNewCount: day.dailyNewCount,
        wordOrder: day.wordOrder,
        bookId: day.bookId,
        listMode: day.listMode,
        isLoading: false,
        hasBook: true,
      });
      // The token is passed on rather than renewed, so both halves count as one load. isLoading
      // was cleared just above because _loadDayWords returns at once when the state holds no plan
      // id; otherwise it sets the flag again itself.
      await this._loadDayWords(this.state.currentDay, false, token);
    } catch (e) {
      debugPrint(`${TAG} 加载失败: `, errorText(e));
      if (current()) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /**
   * The local current day after the server's completions of that plan came in (another device's
   * days count too). When the pull fails the local day stands and the student is told.
   */
  private async _currentDayWithServerCompletions() {
    const { service } = this.deps;
    const local = await service.getCurrentDayLocal();
    if (!local || local.abhsBookId === null) return local;
    // Without a plan id there is nothing to pull, so the line above returns early. After a
    // successful pull the day is read a second time, because the new completions may have moved
    // it; the first reading stands in if the second gives nothing.
    if (!(await service.syncCompletedTasksFromServer(local.abhsBookId))) {
      debugPrint(`${TAG} 拉取已完成任务失败，使用本地进度`);
      this.deps.showToast(SYNC_FAILED);
      return local;
    }
    return (await service.getCurrentDayLocal()) ?? local;
  }

  /**
   * On a return to the page: takes the server's completions of the plan. A day finished elsewhere
   * moves the shown current day on; a list of the shown day finished elsewhere shows as done.
   */
  async refreshFromServer(): Promise<void> {
    const plan = this.state.abhsBookId;
    if (plan === null || this.state.isLoading) return;
    // The counter is read, not raised: a refresh does not cancel a load, but a load that starts
    // meanwhile ends the refresh at its next check.
    const token = this._loadToken;
    const still = () => this.mounted && token === this._loadToken;
    const { service, localDao } = this.deps;
    const shown = this.state.currentDay;
    // The completions and the current day have to be read before the pull, as the comparisons
    // below need the values from before it.
    const before = await localDao.getCompletedTaskTimes(plan, shown);
    const dayBefore = (await service.getCurrentDayLocal())?.currentDay;
    const pulled = await service.syncCompletedTasksFromServer(plan);
    if (!still()) return;
    if (!pulled) {
      this.deps.showToast(SYNC_FAILED);
      return;
    }
    const dayAfter = (await service.getCurrentDayLocal())?.currentDay;
    if (!still()) return;
    // The page moves on only if the student was looking at the current day. With the day going
    // from 5 to 6, a page showing day 5 reloads as a whole, while a page showing day 3 stays there
    // and goes on to the check of its own completions.
    if (dayAfter !== undefined && dayAfter !== dayBefore && shown === dayBefore) return this.loadCurrentDay();
    const after = await localDao.getCompletedTaskTimes(plan, shown);
    // Only the number of completions is compared: going from 1 to 2 reloads the shown day, and an
    // equal number leaves the lists and the open list alone.
    if (still() && after.size !== before.size) await this.loadDayWords(shown);
  }

  loadDayWords(day: number, { isSwitch = false }: { isSwitch?: boolean } = {}): Promise<void> {
    // The counter goes up before the load begins, so of two quick day switches only the second may
    // publish its words.
    return this._loadDayWords(day, isSwitch, ++this._loadToken);
  }

  /**
   * A plan stored here whose words are missing (a download that failed at the plan start): the
   * book is fetched once per plan and read locally again. Null when that does not help.
   */
  private async _reimportAndReadLocal(abhsBookId: number, day: number) {
    if (this._reimported.has(abhsBookId)) return null;
    const row = await this.deps.localDao.getLocalBook(abhsBookId);
    const subjectId = intOr(row?.subject_id, null);
    if (!row || subjectId === null) return null;
    // Recorded before the download, so a failed attempt also counts and is not repeated by this
    // notifier. A plan without a local row or a usable subject id returned earlier and stays
    // unrecorded, so a later load may try again.
    this._reimported.add(abhsBookId);
    debugPrint(`${TAG} 本地无单词，重新下载词书: subjectId=${subjectId}`);
    if (!(await this.deps.service.downloadAndImportBookData(subjectId, abhsBookId))) return null;
    return this.deps.service.getDayWordsLocal(abhsBookId, day);
  }

  private async _loadDayWords(day: number, isSwitch: boolean, token: number): Promise<void> {
    const abhsBookId = this.state.abhsBookId;
    if (abhsBookId === null) return;
    const current = () => this.mounted && token === this._loadToken;
    // A switch between days raises its own flag instead of isLoading, which lets the page tell it
    // from a full load. The day number changes at once, before the words arrive.
    this.state = this.state.copyWith(
      isSwitch ? { currentDay: day, isSwitchingDay: true } : { currentDay: day, isLoading: true },
    );
    try {
      const { service, localDao } = this.deps;
      // The sources are tried in order and each runs only if the one before gave null or
      // undefined: local words, local words after a new download, then the server. A result with
      // an empty list of lists is still a result and ends the chain.
      const result =
        (await service.getDayWordsLocal(abhsBookId, day)) ??
        (await this._reimportAndReadLocal(abhsBookId, day)) ??
        (await service.getDayWords(abhsBookId, day));
      if (!current()) return;
      if (!result) {
        this.state = this.state.copyWith({
          isLoading: false,
          isSwitchingDay: false,
          lists: [],
          allCompleted: false,
          masteredWordsMap: new Map(),
        });
        return;
      }
      // The loop below assigns words and completeTime on the lists, so it needs copies; the
      // service's own result stays as it was.
      const lists = copyLists(result.lists);
      const allCompleted = result.allCompleted === true;
      const [mastered, familiar, times] = await Promise.all([
        localDao.getAllMasteredWordsForBook(abhsBookId, day),
        this._ensureFamiliarIdsCache(),
        localDao.getCompletedTaskTimes(abhsBookId, day),
      ]);
      if (!current()) return;
      const masteredMap = new Map<number, StudyWord[]>(
        [...mastered].map(([k, words]) => [k, words.map(masteredStudyWord)]),
      );
      lists.forEach((list, position) => {
        const key = listKey(list, position);
        let words = list.words;
        // A completed list keeps its mastered words in view, so their entry leaves the map and the
        // stored rows are cleared. The clearing is not awaited, and a failure is only logged.
        if (isListCompleted(list)) {
          if (masteredMap.has(key)) {
            masteredMap.delete(key);
            logged(
              `${TAG} clearMasteredWords(已完成list) 异常: `,
              localDao.clearMasteredWords(abhsBookId, day, key),
            );
          }
        } else {
          const entry = masteredMap.get(key);
          if (entry && entry.length > 0) {
            // For an unfinished list a mastered word lives in the map alone. Leaving it in the
            // list as well would show it twice, and unmasterWord would then insert a second copy.
            const ids = new Set(entry.map((w) => w.wordId));
            words = words.filter((w) => !ids.has(w.wordId));
          }
        }
        // Familiar words are hidden in completed lists too, unlike mastered ones.
        if (familiar.size > 0) words = words.filter((w) => !familiar.has(w.wordId));
        list.words = words;
        // Times are keyed by list key and task type, for example "2|new" for key 2, so two tasks
        // of different types under one key keep separate times.
        const time = times.get(`${key}|${list.taskType}`);
        if (time !== undefined) list.completeTime = time;
      });
      this.state = this.state.copyWith({
        isLoading: false,
        isSwitchingDay: false,
        lists,
        currentListIndex: 0,
        allCompleted,
        masteredWordsMap: masteredMap,
      });
      const masteredCount = [...masteredMap.values()].reduce((n, w) => n + w.length, 0);
      debugPrint(
        `${TAG} 加载完成: lists=${lists.length} mastered=${masteredCount} familiarCached=${familiar.size}`,
      );
    } catch (e) {
      debugPrint(`${TAG} 加载单词失败: `, errorText(e));
      if (current()) this.state = this.state.copyWith({ isLoading: false, isSwitchingDay: false });
    }
  }

  private async _ensureFamiliarIdsCache(): Promise<Set<number>> {
    // If the query fails nothing is cached, and the next load asks again. The caller gets the
    // cached Set itself, not a copy, so it should only read it.
    this._familiarIds ??= await this.deps.familiarDao.getAllFamiliarWordIds();
    return this._familiarIds;
  }

  switchDay(day: number): void {
    // Days count from 1: with 10 days in the plan, 0 and 11 are ignored. The promise can be
    // dropped because _loadDayWords handles failures of its reads itself.
    if (day > 0 && day <= this.state.totalDays) void this.loadDayWords(day, { isSwitch: true });
  }

  switchList(index: number): void {
    if (this.mounted) this.state = this.state.copyWith({ currentListIndex: index });
  }

  shuffleCurrentList(): void {
    const { lists, currentListIndex: i } = this.state;
    if (!this.mounted || i >= lists.length) return;
    const words = [...wordsOf(lists[i])];
    // Fisher-Yates from the end: each position swaps with a random one at or before it. With three
    // words and random() giving 0.5, k=2 gives j=floor(1.5)=1 and swaps the last two; k=1 gives
    // j=1 and changes nothing. random() must stay below 1, or j could pass k.
    for (let k = words.length - 1; k > 0; k--) {
      const j = Math.floor(this.deps.random() * (k + 1));
      [words[k], words[j]] = [words[j], words[k]];
    }
    // The new order exists only in the state, so loading the day again brings back the source
    // order.
    this.state = this.state.copyWith({ lists: this._withOpenWords(words) });
    this.deps.showToast('已乱序');
  }

  /** A copy of `lists` whose open list holds `words`. */
  private _withOpenWords(words: StudyWord[]): StudyList[] {
    // Callers check first that the open index lies within lists; otherwise the assignment below
    // would append a bogus entry. Only the array and the open list are new, the other lists stay
    // shared.
    const { lists, currentListIndex: i } = this.state;
    const copy = [...lists];
    copy[i] = { ...lists[i], words };
    return copy;
  }

  /**
   * The texts come in the order meaning, phonetic, word, while _storeFamiliar takes word,
   * phonetic, meaning. All are strings, so the compiler will not notice a mix-up.
   */
  markFamiliarWord(wordId: number, meaning: string, phonetic: string, word: string): void {
    const { lists, currentListIndex: i } = this.state;
    if (i >= lists.length) return;
    const next = this._withOpenWords(wordsOf(lists[i]).filter((w) => w.wordId !== wordId));
    if (!this.mounted) return;
    this.state = this.state.copyWith({ lists: next });
    // Keeps the word hidden when a day is loaded later without reading the table again. With no
    // cache yet this does nothing, and the first load reads the ids from the table.
    this._familiarIds?.add(wordId);
    this._storeFamiliar(wordId, word, phonetic, meaning, `${TAG} addFamiliarWord 本地写入异常: `);
  }

  markFamiliarWords(words: readonly StudyWord[]): void {
    const { lists, currentListIndex: i } = this.state;
    if (words.length === 0 || i >= lists.length) return;
    const ids = new Set(words.map((w) => w.wordId));
    const next = this._withOpenWords(wordsOf(lists[i]).filter((w) => !ids.has(w.wordId)));
    if (this.mounted) {
      this.state = this.state.copyWith({ lists: next });
      for (const id of ids) this._familiarIds?.add(id);
    }
    // Storing does not depend on the notifier still being mounted, unlike the state change above.
    for (const w of words) {
      this._storeFamiliar(w.wordId, w.word, w.phonetic, w.meaning, `${TAG} batch addFamiliarWord 异常: `);
    }
  }

  private _storeFamiliar(id: number, word: string, phonetic: string, meaning: string, failText: string) {
    nextTurn(failText, () => this.deps.familiarDao.addFamiliarWord(id, word, phonetic, meaning));
    // The local write and the server call go their own ways, so a failed server call does not undo
    // the local record. The promise can be dropped because the method catches its own errors.
    void this._syncFamiliarOnServer(id, word);
  }

  async _syncFamiliarOnServer(wordId: number, word: string): Promise<void> {
    try {
      // The local row is marked as synced only after the server has accepted the word; a refusal
      // or an error leaves the mark unset.
      if (await this.deps.service.syncFamiliarWord(wordId, word)) {
        logged(`${TAG} markAsSynced 异常: `, this.deps.familiarDao.markAsSynced(wordId));
        debugPrint(`${TAG} 熟词同步成功: wordId=${wordId}`);
      } else {
        debugPrint(`${TAG} 熟词同步失败: wordId=${wordId}，本地已保存`);
      }
    } catch (e) {
      debugPrint(`${TAG} 熟词同步异常: ${errorText(e)}，本地已保存`);
    }
  }

  masterWord(wordId: number): void {
    const { lists, currentListIndex: i, currentDay, abhsBookId } = this.state;
    if (i >= lists.length) return;
    const words = [...wordsOf(lists[i])];
    const at = words.findIndex((w) => w.wordId === wordId);
    if (at < 0) return;
    // Remembers where the word stood so that unmasterWord can put it back. The position counts in
    // the list as shown at that moment: taking C from A, B, C, D records 2.
    const word = { ...words[at], _originalIndex: at };
    words.splice(at, 1);
    const key = listKey(lists[i], i);
    const mastered = new Map(this.state.masteredWordsMap);
    // A new array is built instead of pushing, since the old one still belongs to the previous
    // state.
    mastered.set(key, [...(mastered.get(key) ?? []), word]);
    if (!this.mounted) return;
    this.state = this.state.copyWith({ lists: this._withOpenWords(words), masteredWordsMap: mastered });
    if (abhsBookId !== null)
      logged(
        `${TAG} saveMasteredWord 异常（UI 已更新，下次冷启可能丢失该掌握记录）: `,
        this.deps.localDao.saveMasteredWord(abhsBookId, currentDay, key, word),
      );
  }

  unmasterWord(wordId: number): void {
    const { lists, currentListIndex: i, currentDay, abhsBookId } = this.state;
    if (i >= lists.length) return;
    const key = listKey(lists[i], i);
    const entry = [...(this.state.masteredWordsMap.get(key) ?? [])];
    const at = entry.findIndex((w) => w.wordId === wordId);
    if (at < 0) return;
    const [word] = entry.splice(at, 1);
    const words = [...wordsOf(lists[i])];
    const original = word._originalIndex ?? null;
    // The list may have shrunk since the word left, so the position is clamped: a recorded 3 with
    // one word remaining becomes 1. A word read back from storage carries no recorded position and
    // goes to the end.
    const to = original === null ? words.length : Math.min(Math.max(original, 0), words.length);
    words.splice(to, 0, word);
    const mastered = new Map(this.state.masteredWordsMap);
    // An emptied entry is removed, so that the map does not keep keys without words.
    if (entry.length > 0) mastered.set(key, entry);
    else mastered.delete(key);
    if (!this.mounted) return;
    this.state = this.state.copyWith({ lists: this._withOpenWords(words), masteredWordsMap: mastered });
    if (abhsBookId !== null)
      logged(
        `${TAG} removeMasteredWord 异常: `,
        this.deps.localDao.removeMasteredWord(abhsBookId, currentDay, key, wordId),
      );
  }

  clearMasteredForCurrentList(): void {
    const list = this.state.currentList;
    if (!list) return;
    const key = listKey(list, this.state.currentListIndex);
    if (this.mounted)
      this.state = this.state.copyWith({ masteredWordsMap: new Map(this.state.masteredWordsMap) });
    const { abhsBookId, currentDay } = this.state;
    if (abhsBookId !== null)
      logged(
        `${TAG} clearMasteredWords 异常: `,
        this.deps.localDao.clearMasteredWords(abhsBookId, currentDay, key),
      );
  }

  async completeCurrentList(): Promise<boolean> {
    const list = this.state.currentList;
    // These values are taken before the wait, because the student may switch the list or the day
    // while the task is being marked.
    const { abhsBookId, currentDay, currentListIndex, listMode, dailyNewCount } = this.state;
    if (!list || abhsBookId === null || list.listNum === null || list.taskType === '') return false;
    const { listNum, taskType } = list;
    const isNew = taskType === 'new';
    // Only a new-word task carries a count: the words of the list in chapter mode, the plan's
    // daily number otherwise. Any other task type passes null.
    const snapshot = !isNew ? null : listMode === 'chapter' ? wordsOf(list).length : dailyNewCount;
    const result = await this.deps.service.markTaskComplete(
      abhsBookId,
      snapshot,
      currentDay,
      listNum,
      taskType,
    );
    if (!result) return false;
    if (this.mounted) {
      // Both follow-ups wait for the next turn of the event loop, so the list shows as done before
      // they start, and their failures do not change the result returned here.
      nextTurn(`${TAG} flushPendingSyncTasks 异常: `, () =>
        this.deps.service.flushPendingSyncTasks(abhsBookId),
      );
      if (isNew)
        nextTurn(`${TAG} 清除累计已学缓存异常: `, () => this.deps.removePreference(SYNC_KEYS.totalLearned));
      // A day loaded meanwhile keeps its own lists.
      const now = this.state;
      if (
        now.abhsBookId === abhsBookId &&
        now.currentDay === currentDay &&
        currentListIndex < now.lists.length
      ) {
        // Starts from the lists as they are now, not from those read before the wait, so words
        // marked in the meantime stay marked.
        const lists = [...now.lists];
        lists[currentListIndex] = {
          ...lists[currentListIndex],
          isCompleted: 1,
          completeTime: result.completeTime ?? localIsoString(),
        };
        // The day counts as finished when the service says so or when each list shown is complete,
        // this one included. The check therefore has to follow the assignment above.
        const allCompleted = result.dayCompleted === true || lists.every(isListCompleted);
        this.state = now.copyWith({ lists, allCompleted });
      }
    }
    // Also true when the page has closed or another day is shown, because the result tells that
    // the service took the completion, not that the state changed.
    return true;
  }
}

/** The study day's notifier, alive while somebody listens (the study page). */
export const abhsStudyProvider = StateNotifierProvider.autoDispose(() => new AbhsStudyNotifier(), {
  name: 'abhsStudyProvider',
});
