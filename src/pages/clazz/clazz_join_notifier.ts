/*
 * Keeps the state of a class search and forwards requests to join. search writes its progress and
 * its result into the state, whereas joinClazz leaves the state alone and hands its outcome
 * straight to the caller. hasSearched separates "nothing searched yet" from "nothing found".
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { ClazzService, type ClazzSummary } from './clazz_service';
import { storedUserInt } from './clazz_user';

export class ClazzJoinState {
  constructor(
    readonly isLoading = false,
    readonly searchResults: readonly ClazzSummary[] = [],
    readonly hasSearched = false,
  ) {}

  /**
   * An omitted argument keeps the old value, while an empty array is a value and replaces the
   * results.
   */
  copyWith(
    isLoading: boolean,
    searchResults?: readonly ClazzSummary[],
    hasSearched?: boolean,
  ): ClazzJoinState {
    return new ClazzJoinState(
      isLoading,
      searchResults ?? this.searchResults,
      hasSearched ?? this.hasSearched,
    );
  }
}

export interface ClazzJoinDependencies {
  service: Pick<ClazzService, 'searchClazz' | 'joinClazz'>;
  userId?: () => string | null;
}

/** Searches classes and joins one; never throws. */
export class ClazzJoinNotifier extends StateNotifier<ClazzJoinState> {
  constructor(private readonly deps: ClazzJoinDependencies = { service: ClazzService.instance }) {
    super(new ClazzJoinState());
  }

  async search(keyword: string): Promise<void> {
    this.state = this.state.copyWith(true);
    try {
      const found = await this.deps.service.searchClazz(keyword);
      // A null reply becomes an empty list, so earlier hits disappear.
      if (this.mounted) this.state = this.state.copyWith(false, found ?? [], true);
    } catch (e) {
      debugPrint('[Clazz] 搜索失败: ', errorText(e));
      // After an exception undefined keeps the earlier hits, but the search still counts as made.
      if (this.mounted) this.state = this.state.copyWith(false, undefined, true);
    }
  }

  /** null when joined, else the text to show. */
  async joinClazz(clazzId: number, memberClassName: string): Promise<string | null> {
    const mid = storedUserInt(this.deps.userId);
    if (mid === null) return '未登录';
    return this.deps.service.joinClazz(clazzId, memberClassName, mid);
  }
}

export const clazzJoinProvider = StateNotifierProvider.autoDispose(() => new ClazzJoinNotifier(), {
  name: 'clazzJoinProvider',
});
