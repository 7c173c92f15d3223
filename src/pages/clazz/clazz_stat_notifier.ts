/*
 * Holds the two rankings of a class and the likes the user gives, as one immutable state that
 * views watch. The load methods share _load, which fills a ranking once and then ignores further
 * calls. favorMember keeps a member in the pending set during the request, then moves it to the
 * liked set and raises the count in both lists. Every change replaces the state object, and after
 * each await the notifier checks that it is still mounted before writing.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { ClazzService, type ClazzStatRow } from './clazz_service';
import { storedUserInt } from './clazz_user';

type StatFields = {
  daysLoading: boolean;
  daysData: readonly ClazzStatRow[];
  daysLoaded: boolean;
  todayLoading: boolean;
  todayData: readonly ClazzStatRow[];
  todayLoaded: boolean;
  favoredMemberIds: ReadonlySet<number>;
  favoringMemberIds: ReadonlySet<number>;
};

/**
 * Shared as the starting value by new states, so its arrays and sets must not be changed in place;
 * updates build new ones.
 */
const INITIAL: StatFields = {
  daysLoading: false,
  daysData: [],
  daysLoaded: false,
  todayLoading: false,
  todayData: [],
  todayLoaded: false,
  favoredMemberIds: new Set(),
  favoringMemberIds: new Set(),
};

export class ClazzStatState {
  readonly f: StatFields;
  constructor(fields: StatFields = INITIAL) {
    this.f = fields;
  }
  get daysLoading() {
    return this.f.daysLoading;
  }
  get daysData() {
    return this.f.daysData;
  }
  get daysLoaded() {
    return this.f.daysLoaded;
  }
  get todayLoading() {
    return this.f.todayLoading;
  }
  get todayData() {
    return this.f.todayData;
  }
  get todayLoaded() {
    return this.f.todayLoaded;
  }
  get favoredMemberIds() {
    return this.f.favoredMemberIds;
  }
  get favoringMemberIds() {
    return this.f.favoringMemberIds;
  }
  /**
   * Fields left out keep their value, while a key passed as undefined would overwrite it.
   */
  copyWith(fields: Partial<StatFields>): ClazzStatState {
    return new ClazzStatState({ ...this.f, ...fields });
  }
}

/** The rows with one more like for `memberId`. */
function incrementFavors(rows: readonly ClazzStatRow[], memberId: number): ClazzStatRow[] {
  // Only the matching row is copied. A row whose memberId is null never matches, and a list
  // without the member, or an empty one, keeps its contents.
  return rows.map((r) => (r.memberId === memberId ? { ...r, favors: r.favors + 1 } : r));
}

/**
 * Both helpers return a new set, so states handed out earlier stay as they were.
 */
const withId = (set: ReadonlySet<number>, id: number) => new Set([...set, id]);
const withoutId = (set: ReadonlySet<number>, id: number) => new Set([...set].filter((x) => x !== id));

export interface ClazzStatDependencies {
  service: Pick<ClazzService, 'getStatByDays' | 'getStatByTodayWords' | 'favorMember'>;
  userId?: () => string | null;
}

type Ranking = 'days' | 'today';

/** Both rankings of a class and the likes given during this notifier's life; nothing throws. */
export class ClazzStatNotifier extends StateNotifier<ClazzStatState> {
  constructor(private readonly deps: ClazzStatDependencies = { service: ClazzService.instance }) {
    super(new ClazzStatState());
  }

  loadDaysStat(clazzId: number): Promise<void> {
    return this._load('days', clazzId);
  }

  loadTodayWordsStat(clazzId: number): Promise<void> {
    return this._load('today', clazzId);
  }

  /**
   * The loaded flags do not record which class they belong to, so one notifier serves one class.
   * For 'today' the computed keys resolve to todayLoading, todayData and todayLoaded.
   */
  private async _load(which: Ranking, clazzId: number): Promise<void> {
    const loaded = which === 'days' ? 'daysLoaded' : 'todayLoaded';
    const loading = which === 'days' ? 'daysLoading' : 'todayLoading';
    if (this.state[loaded]) return;
    try {
      this.state = this.state.copyWith({ [loading]: true });
      const rows =
        which === 'days'
          ? await this.deps.service.getStatByDays(clazzId)
          : await this.deps.service.getStatByTodayWords(clazzId);
      if (!this.mounted) return;
      // A null reply becomes an empty list and still counts as loaded, so a failure the service
      // reports that way is not asked again. Rows and flags change in one assignment, so no
      // watcher sees the ranking loaded without its rows.
      this.state = this.state.copyWith({
        [loading]: false,
        [which === 'days' ? 'daysData' : 'todayData']: rows ?? [],
        [loaded]: true,
      });
    } catch (e) {
      debugPrint(
        which === 'days' ? '[ClazzStat] 加载坚持天数排行失败: ' : '[ClazzStat] 加载今日词汇量排行失败: ',
        errorText(e),
      );
      // Only the loading flag is cleared; loaded stays false, so the next call tries again.
      if (this.mounted) this.state = this.state.copyWith({ [loading]: false });
    }
  }

  async favorMember(clazzId: number, memberId: number): Promise<void> {
    const s = this.state;
    // Stops a second like for a member already liked or still waiting for an answer.
    if (s.favoredMemberIds.has(memberId) || s.favoringMemberIds.has(memberId)) return;
    try {
      const mid = storedUserInt(this.deps.userId);
      if (mid === null) return;
      // No await lies between reading s and this write, so s is still current. The id must be in
      // the set before the request starts, or a quick second tap would pass the check above.
      this.state = s.copyWith({ favoringMemberIds: withId(s.favoringMemberIds, memberId) });
      const accepted = await this.deps.service.favorMember(clazzId, mid, memberId);
      if (!this.mounted) return;
      // Read again because a ranking or another like may have landed during the request; building
      // on s would undo those changes.
      const now = this.state;
      // An accepted like of a row with 2 likes shows 3 without reloading. A refused one only
      // leaves the pending set, so the member can be tapped again.
      this.state = accepted
        ? now.copyWith({
            favoredMemberIds: withId(now.favoredMemberIds, memberId),
            daysData: incrementFavors(now.daysData, memberId),
            todayData: incrementFavors(now.todayData, memberId),
            favoringMemberIds: withoutId(now.favoringMemberIds, memberId),
          })
        : now.copyWith({ favoringMemberIds: withoutId(now.favoringMemberIds, memberId) });
    } catch (e) {
      debugPrint('[ClazzStat] 点赞失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({
          favoringMemberIds: withoutId(this.state.favoringMemberIds, memberId),
        });
    }
  }
}

/** Shared by both ranking views and the detail's my-rank bar; a fresh one per visit and reload. */
export const clazzStatProvider = StateNotifierProvider.autoDispose(() => new ClazzStatNotifier(), {
  name: 'clazzStatProvider',
});
