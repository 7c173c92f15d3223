import { FavoriteChangeEvent, FavoriteEvents } from '@/common/favorite_events';
import { StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { intOr } from '@/utils/read_value';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import type { Row } from '../_db/dao_support';
import { type FamiliarWord, FamiliarWordDao } from '../_db/familiar_word_dao';
import { type UserFavorite, UserFavoritesDao } from '../_db/user_favorites_dao';
import { setFamiliarRemovalsPending, setRemovalsPending, wrongRemovalKey } from '../_logic/pending_removals';
import { AbhsService } from '../abhs_service';
import { syncFavoriteWord } from '../study/favorite_toggle';
import { PagedListNotifier, type PagedSource, type PagedState } from './paged_list';

/** One row of the learned, not-yet-learned and all-books lists. */
export class ListWord {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly phonetic: string,
    readonly answer: string,
  ) {}

  /** Absent or mistyped values give 0 and "". */
  static fromMap(m: Record<string, unknown>): ListWord {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new ListWord(intOr(m.id, 0), text(m.title), text(m.phonetic), text(m.answer));
  }
}
export { ListWord as LearnedWord, ListWord as UnlearnedWord, ListWord as TotalLearnedWord };

/** One row of the wrong-word list. */
export class WrongWord {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly meaning: string,
    readonly phonetic: string,
    readonly challengeDate: string,
    readonly wordId = 0,
  ) {}

  static fromMap(row: Row): WrongWord {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new WrongWord(
      intOr(row.id, 0),
      text(row.word),
      text(row.meaning),
      text(row.phonetic),
      text(row.challenge_date),
      intOr(row.word_id, 0),
    );
  }
}

export type LearnedState = PagedState<ListWord>;
export type UnlearnedState = PagedState<ListWord>;
export type TotalLearnedState = PagedState<ListWord>;
export type FamiliarState = PagedState<FamiliarWord>;
export type BookFamiliarState = PagedState<FamiliarWord>;
export type FavoriteState = PagedState<UserFavorite>;
export type WrongState = PagedState<WrongWord>;

/** The current plan's id and word book id; null each when there is no plan. */
export async function currentPlanIds(
  dao: Pick<AbhsLocalDao, 'getCurrentBook'>,
): Promise<{ planId: number | null; subjectId: number | null }> {
  const book = await dao.getCurrentBook();
  return { planId: intOr(book?.id, null), subjectId: intOr(book?.subject_id, null) };
}

/** A local list of the current plan: count and pages keyed by the plan (or book) id learnt first. */
function planSource<T>(
  key: () => Promise<number | null>,
  count: (id: number) => Promise<number>,
  page: (id: number, n: number) => Promise<readonly T[]>,
): PagedSource<T> & { id(): number | null } {
  let id: number | null = null;
  return {
    id: () => id,
    async first() {
      id = await key();
      if (id === null) return null;
      const total = await count(id);
      return { count: total, rows: await page(id, 1) };
    },
    page: (n) => (id === null ? Promise.resolve(null) : page(id, n)),
  };
}

type PlanDao = Pick<
  AbhsLocalDao,
  'getCurrentBook' | 'getLearnedWordCount' | 'getUnlearnedWordCount' | 'getLearnedWords' | 'getUnlearnedWords'
>;

/** Learned or not-yet-learned words of the current plan; `planId` is known after the first load. */
export class PlanWordsNotifier extends PagedListNotifier<ListWord> {
  private readonly plan: ReturnType<typeof planSource<ListWord>>;

  constructor(learned: boolean, dao: PlanDao = new AbhsLocalDao()) {
    const plan = planSource<ListWord>(
      async () => (await currentPlanIds(dao)).planId,
      (id) => (learned ? dao.getLearnedWordCount(id) : dao.getUnlearnedWordCount(id)),
      async (id, n) =>
        (await (learned ? dao.getLearnedWords(id, n) : dao.getUnlearnedWords(id, n))).map(
          (w) => new ListWord(w.id, w.title, w.phonetic, w.answer),
        ),
    );
    super(plan, learned ? 'Learned' : 'Unlearned');
    this.plan = plan;
  }

  get abhsBookId(): number | null {
    return this.plan.id();
  }

  /** Drops a word that became familiar. */
  removeWord(wordId: number): void {
    this.dropWhere((w) => w.id === wordId);
  }
}
export { PlanWordsNotifier as LearnedNotifier, PlanWordsNotifier as UnlearnedNotifier };

/** Words learned in all books, from the server. */
export class TotalLearnedNotifier extends PagedListNotifier<ListWord> {
  constructor(
    fetch: (page: number) => Promise<Record<string, unknown> | null> = (n) =>
      AbhsService.instance.getTotalLearnedWords(n),
  ) {
    const rowsOf = (reply: Record<string, unknown> | null): ListWord[] | null => {
      if (reply === null || !Array.isArray(reply.words)) return null;
      return reply.words.map((w) => ListWord.fromMap(w !== null && typeof w === 'object' ? w : {}));
    };
    super(
      {
        async first() {
          const reply = await fetch(1);
          const rows = rowsOf(reply);
          return rows === null ? null : { count: intOr(reply?.total, 0), rows };
        },
        page: async (n) => rowsOf(await fetch(n)),
      },
      'TotalLearned',
    );
  }
}

/** Runs each keyed write once at a time: a second tap while the first write runs does nothing. */
class OneAtATime {
  private readonly running = new Set<string>();
  async run(key: string, write: () => Promise<void>): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await write();
    } finally {
      this.running.delete(key);
    }
  }
}

export interface FamiliarListDeps {
  dao: Pick<
    FamiliarWordDao,
    | 'getFamiliarWordsCount'
    | 'getFamiliarWordsPaginated'
    | 'getBookFamiliarWordsCount'
    | 'getBookFamiliarWordsPaginated'
    | 'removeFamiliarWord'
  >;
  localDao: Pick<AbhsLocalDao, 'getCurrentBook'>;
  removeOnServer(wordId: number): Promise<boolean>;
  setPending: typeof setFamiliarRemovalsPending;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
}

const familiarDeps = (): FamiliarListDeps => ({
  dao: new FamiliarWordDao(),
  localDao: new AbhsLocalDao(),
  removeOnServer: (wordId) => AbhsService.instance.removeFamiliarWord(wordId),
  setPending: setFamiliarRemovalsPending,
  toast,
});

/** All familiar words (book false) or those of the current plan's word book (book true). */
export class FamiliarListNotifier extends PagedListNotifier<FamiliarWord> {
  private readonly writes = new OneAtATime();

  constructor(
    book: boolean,
    private readonly deps: FamiliarListDeps = familiarDeps(),
  ) {
    const { dao } = deps;
    super(
      book
        ? planSource<FamiliarWord>(
            async () => (await currentPlanIds(deps.localDao)).subjectId,
            (id) => dao.getBookFamiliarWordsCount(id),
            (id, n) => dao.getBookFamiliarWordsPaginated(n, id),
          )
        : {
            first: async () => ({
              count: await dao.getFamiliarWordsCount(),
              rows: await dao.getFamiliarWordsPaginated(1),
            }),
            page: (n) => dao.getFamiliarWordsPaginated(n),
          },
      book ? 'BookFamiliar' : 'Familiar',
    );
  }

  /** Deletes the familiar mark; only a stored deletion drops the row and tells the server. */
  removeFamiliarWord(wordId: number): Promise<void> {
    return this.writes.run(String(wordId), async () => {
      const removed = await this.deps.dao.removeFamiliarWord(wordId);
      if (!this.mounted) return;
      if (!removed) {
        this.deps.toast.showError('移除失败，请重试');
        return;
      }
      this.dropWhere((w) => w.wordId === wordId);
      this.deps.toast.showSuccess('已移除熟词');
      void this._removeFamiliarOnServer(wordId);
    });
  }

  /** Until the server confirms it, the removal waits in a list that the next sync sends again. */
  private async _removeFamiliarOnServer(wordId: number): Promise<void> {
    try {
      await this.deps.setPending([wordId], true);
      if (await this.deps.removeOnServer(wordId)) await this.deps.setPending([wordId], false);
    } catch (e) {
      debugPrint('[Familiar] 服务端移除熟词失败: ', errorText(e));
    }
  }
}
export { FamiliarListNotifier as FamiliarNotifier, FamiliarListNotifier as BookFamiliarNotifier };

export interface FavoriteListDeps {
  dao: Pick<UserFavoritesDao, 'getFavoritesCount' | 'getFavoritesPaginated' | 'removeFavorite'>;
  /** Brings the server's favourite of the word to what the local rows say. */
  syncFavorite(wordId: number): Promise<unknown>;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
}

const favoriteDeps = (): FavoriteListDeps => ({
  dao: new UserFavoritesDao(),
  syncFavorite: (wordId) => syncFavoriteWord(wordId, false),
  toast,
});

const favoriteKey = (f: UserFavorite) => `${f.wordId}_${f.bookId}`;

/** Every favourite, newest first; a row that a later page brings again is listed once. */
export class FavoriteNotifier extends PagedListNotifier<UserFavorite> {
  private readonly writes = new OneAtATime();

  constructor(private readonly deps: FavoriteListDeps = favoriteDeps()) {
    const { dao } = deps;
    super(
      {
        first: async () => ({
          count: await dao.getFavoritesCount(),
          rows: await dao.getFavoritesPaginated(1),
        }),
        page: (n) => dao.getFavoritesPaginated(n),
      },
      'Favorite',
      favoriteKey,
    );
  }

  /** Deletes the favourite of one book; only a stored deletion drops the row and tells others. */
  removeFavorite(wordId: number, bookId: number): Promise<void> {
    return this.writes.run(`${wordId}_${bookId}`, async () => {
      const removed = await this.deps.dao.removeFavorite(wordId, bookId);
      if (!this.mounted) return;
      if (!removed) {
        this.deps.toast.showError('移除失败，请重试');
        return;
      }
      this.dropWhere((f) => f.wordId === wordId && f.bookId === bookId);
      this.deps.toast.showSuccess('已取消收藏');
      FavoriteEvents.emit(new FavoriteChangeEvent(wordId, bookId, false));
      void this.deps
        .syncFavorite(wordId)
        .catch((e) => debugPrint('[Favorite] 取消收藏同步失败: ', errorText(e)));
    });
  }
}

export interface WrongListDeps {
  dao: Pick<
    AbhsChallengeDao,
    'getWrongWordsCount' | 'getWrongWordsPaginated' | 'removeWrongWord' | 'saveWrongWords'
  >;
  localDao: Pick<AbhsLocalDao, 'getCurrentBook'>;
  /** Lists removed wrong words ("<plan id>_<word id>"), which the server's copy must not bring back. */
  setPending(entries: readonly string[]): Promise<boolean>;
  toast: Pick<typeof toast, 'showSuccess' | 'showError'>;
}

const wrongDeps = (): WrongListDeps => ({
  dao: new AbhsChallengeDao(),
  localDao: new AbhsLocalDao(),
  setPending: (entries) => setRemovalsPending('wrong', entries, true),
  toast,
});

/** The plan's wrong words, newest first, with additions by hand. */
export class WrongNotifier extends PagedListNotifier<WrongWord> {
  private readonly writes = new OneAtATime();
  private readonly plan: ReturnType<typeof planSource<WrongWord>>;

  constructor(private readonly deps: WrongListDeps = wrongDeps()) {
    const { dao } = deps;
    const plan = planSource<WrongWord>(
      async () => (await currentPlanIds(deps.localDao)).planId,
      (id) => dao.getWrongWordsCount(id),
      async (id, n) => (await dao.getWrongWordsPaginated(id, n)).map(WrongWord.fromMap),
    );
    super(plan, 'Wrong');
    this.plan = plan;
  }

  /**
   * Deletes one row; only a stored deletion drops it. The server keeps its copy (there is no removal
   * request), so the word is listed for the synchronisation to leave out.
   */
  removeWrongWord(id: number): Promise<void> {
    return this.writes.run(String(id), async () => {
      const wordId = this.state.words.find((w) => w.id === id)?.wordId ?? 0;
      const planId = this.plan.id();
      const removed = await this.deps.dao.removeWrongWord(id);
      if (removed && wordId > 0 && planId !== null) {
        if (!(await this.deps.setPending([wrongRemovalKey(planId, wordId)])))
          debugPrint(`[Wrong] 错词移除记录写入失败: wordId=${wordId}`);
      }
      if (!this.mounted) return;
      if (!removed) {
        this.deps.toast.showError('移除失败，请重试');
        return;
      }
      this.dropWhere((w) => w.id === id);
      this.deps.toast.showSuccess('已移除错词');
    });
  }

  /** Stores a word by hand and reloads page 1; false without a plan or when the write fails. */
  async addWrongWord(wordId: number, word: string, meaning: string, phonetic: string): Promise<boolean> {
    try {
      const planId = this.plan.id() ?? (await currentPlanIds(this.deps.localDao)).planId;
      if (planId === null) return false;
      await this.deps.dao.saveWrongWords(planId, 0, 0, [{ wordId, word, meaning, phonetic }]);
      if (this.mounted) await this.loadData();
      return true;
    } catch (e) {
      debugPrint('[Wrong] 添加错词失败: ', errorText(e));
      return false;
    }
  }
}

const opts = (name: string) => ({ name });
export const learnedProvider = StateNotifierProvider.autoDispose(
  () => new PlanWordsNotifier(true),
  opts('learnedProvider'),
);
export const unlearnedProvider = StateNotifierProvider.autoDispose(
  () => new PlanWordsNotifier(false),
  opts('unlearnedProvider'),
);
export const totalLearnedProvider = StateNotifierProvider.autoDispose(
  () => new TotalLearnedNotifier(),
  opts('totalLearnedProvider'),
);
export const familiarProvider = StateNotifierProvider.autoDispose(
  () => new FamiliarListNotifier(false),
  opts('familiarProvider'),
);
export const bookFamiliarProvider = StateNotifierProvider.autoDispose(
  () => new FamiliarListNotifier(true),
  opts('bookFamiliarProvider'),
);
export const favoriteProvider = StateNotifierProvider.autoDispose(
  () => new FavoriteNotifier(),
  opts('favoriteProvider'),
);
export const wrongProvider = StateNotifierProvider.autoDispose(
  () => new WrongNotifier(),
  opts('wrongProvider'),
);
