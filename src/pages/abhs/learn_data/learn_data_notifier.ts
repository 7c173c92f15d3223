/*
 * Gathers the learning counters and publishes them as one list of title, count and unit. Creating
 * the notifier starts a load, which finds the current plan and subject ids, queries the DAOs one
 * after another, and takes the total learned from a stored preference or else from the server. The
 * results are matched by position to the entry table, which also holds the route behind each
 * counter. Loading again keeps the old list visible until the new one replaces it in a single
 * step.
 */
import type { ReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intOr } from '@/utils/read_value';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { AbhsLocalDao } from '../_db/abhs_local_dao';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { SYNC_KEYS } from '../_logic/abhs_sync_center';
import { AbhsService } from '../abhs_service';
import { readPref, writePref } from '../abhs_service_support';
import { currentPlanIds } from './word_lists';

export class LearnDataMenuItem {
  constructor(
    readonly title: string,
    readonly count: number,
    readonly unit: string = '词',
  ) {}
}

/**
 * The defaults describe a notifier that has just been created: loading, with nothing to show yet.
 * An empty list once loading has ended means that no load has succeeded so far.
 */
export class LearnDataState {
  constructor(
    readonly isLoading: boolean = true,
    readonly items: readonly LearnDataMenuItem[] = [],
  ) {}

  /**
   * Leaving out `items` keeps the current ones, which is how the start of a reload and a failure
   * preserve the counters on screen.
   */
  copyWith(c: { isLoading: boolean; items?: readonly LearnDataMenuItem[] }): LearnDataState {
    return new LearnDataState(c.isLoading, c.items ?? this.items);
  }
}

/** The entries' titles and routes, in display order. */
export const LEARN_DATA_ENTRIES = [
  { title: '本书单词', route: '/abhsAllWords' },
  { title: '本书已学', route: '/abhsLearned' },
  { title: '本书待学', route: '/abhsUnlearned' },
  { title: '本书熟词', route: '/abhsBookFamiliar' },
  { title: '生词本', route: '/abhsWrong' },
  { title: '收藏本', route: '/abhsFavorite' },
  { title: '熟词', route: '/abhsFamiliar' },
  { title: '累计已学', route: '/abhsTotalLearned' },
] as const;

/**
 * Everything the notifier reads or writes, narrowed to the methods it calls, so that a test can
 * replace one of them with a small object.
 */
export interface LearnDataSources {
  localDao: Pick<
    AbhsLocalDao,
    'getCurrentBook' | 'getLocalWordCount' | 'getLearnedWordCount' | 'getUnlearnedWordCount'
  >;
  challengeDao: Pick<AbhsChallengeDao, 'getWrongWordsCount'>;
  favoritesDao: Pick<UserFavoritesDao, 'getFavoritesCount'>;
  familiarDao: Pick<FamiliarWordDao, 'getFamiliarWordsCount' | 'getBookFamiliarWordsCount'>;
  getLearnData(): Promise<ReplyMap | null>;
  readPref: typeof readPref;
  writePref: typeof writePref;
}

const defaultSources = (): LearnDataSources => ({
  localDao: new AbhsLocalDao(),
  challengeDao: new AbhsChallengeDao(),
  favoritesDao: new UserFavoritesDao(),
  familiarDao: new FamiliarWordDao(),
  // Wrapped in a function so that the service instance is looked up when a request is made, not
  // when the sources are built.
  getLearnData: () => AbhsService.instance.getLearnData(),
  readPref,
  writePref,
});

/** The eight counters of the current plan; loads once when created. */
export class LearnDataNotifier extends StateNotifier<LearnDataState> {
  constructor(private readonly sources: LearnDataSources = defaultSources()) {
    super(new LearnDataState());
    // Must come after super(), since loadData reads and replaces the state. The promise can be
    // dropped because loadData catches its own errors.
    void this.loadData();
  }

  /** Recomputes every counter; a failure keeps the previous entries. */
  async loadData(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    const s = this.sources;
    try {
      // Either id may be null; each counter that depends on a null id becomes 0 without a query,
      // while favourites, familiar words and the total are still counted.
      const { planId, subjectId } = await currentPlanIds(s.localDao);
      const bookWords = subjectId === null ? 0 : await s.localDao.getLocalWordCount(subjectId);
      const learned = planId === null ? 0 : await s.localDao.getLearnedWordCount(planId);
      const unlearned = planId === null ? 0 : await s.localDao.getUnlearnedWordCount(planId);
      const wrong = planId === null ? 0 : await s.challengeDao.getWrongWordsCount(planId);
      const favorites = await s.favoritesDao.getFavoritesCount();
      const familiar = await s.familiarDao.getFamiliarWordsCount();
      const bookFamiliar = subjectId === null ? 0 : await s.familiarDao.getBookFamiliarWordsCount(subjectId);
      const total = await this.totalLearned();
      // The page may have closed during the awaits above, and a disposed notifier must not be
      // given a new state.
      if (!this.mounted) return;
      // The order must follow LEARN_DATA_ENTRIES, not the order of the queries: bookFamiliar is
      // read seventh but belongs in fourth place. A swap here would put a count under the wrong
      // title without any type error.
      const counts = [bookWords, learned, unlearned, bookFamiliar, wrong, favorites, familiar, total];
      this.state = this.state.copyWith({
        isLoading: false,
        items: LEARN_DATA_ENTRIES.map((e, i) => new LearnDataMenuItem(e.title, counts[i])),
      });
    } catch (e) {
      debugPrint('[LearnData] 加载学习数据失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** The cached total, else the server's (then cached); 0 and nothing stored when it cannot be had. */
  private async totalLearned(): Promise<number> {
    const s = this.sources;
    try {
      const cached = await s.readPref(SYNC_KEYS.totalLearned);
      // A cached 0 is a valid answer and ends here. Text such as '12' or a fraction such as 1.5
      // falls through to the server, and the value is then overwritten.
      if (typeof cached === 'number' && Number.isInteger(cached)) return cached;
    } catch (e) {
      debugPrint('[LearnData] 读取累计已学缓存失败: ', errorText(e));
    }
    // Not caught here: a rejected request ends the whole load in loadData's catch, whereas a null
    // reply just makes this counter 0.
    const reply = await s.getLearnData();
    if (reply === null) return 0;
    // A reply without `items` is treated as an empty list, so it yields 0 and that 0 is cached. A
    // malformed `items` returns 0 before the write, leaving the next load free to ask again.
    const items = reply.items ?? [];
    if (!Array.isArray(items) || items.some((i) => i === null || typeof i !== 'object' || Array.isArray(i)))
      return 0;
    const entry = (items as Record<string, unknown>[]).find((i) => i.key === 'totalLearned');
    const total = intOr(entry?.count, 0);
    // A failed write is only logged; the total is still shown, and the next load has to ask the
    // server again if nothing was stored.
    try {
      await s.writePref(SYNC_KEYS.totalLearned, total);
    } catch (e) {
      debugPrint('[LearnData] 写入累计已学缓存失败: ', errorText(e));
    }
    return total;
  }
}

/** Auto-disposing: every opening of the page, and every invalidation, loads the counters again. */
export const learnDataProvider = StateNotifierProvider.autoDispose(() => new LearnDataNotifier(), {
  name: 'learnDataProvider',
});
