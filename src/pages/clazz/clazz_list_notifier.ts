/*
 * Loads the classes of the stored user and keeps the last list. A load raises isLoading, asks the
 * service, then lowers the flag and sets hasLoaded, whether the request succeeded or failed.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { ClazzService, type ClazzSummary } from './clazz_service';
import { storedUserInt } from './clazz_user';

export class ClazzListState {
  constructor(
    readonly isLoading = false,
    readonly clazzList: readonly ClazzSummary[] = [],
    /** A load has ended at least once (the first one shows the spinner). */
    readonly hasLoaded = false,
  ) {}

  /**
   * Omitted arguments keep their old values; an empty array replaces the list.
   */
  copyWith(isLoading: boolean, clazzList?: readonly ClazzSummary[], hasLoaded?: boolean): ClazzListState {
    return new ClazzListState(isLoading, clazzList ?? this.clazzList, hasLoaded ?? this.hasLoaded);
  }
}

export interface ClazzListDependencies {
  service: Pick<ClazzService, 'getMyClazzList'>;
  userId?: () => string | null;
}

/** The user's classes; never throws. */
export class ClazzListNotifier extends StateNotifier<ClazzListState> {
  constructor(private readonly deps: ClazzListDependencies = { service: ClazzService.instance }) {
    super(new ClazzListState());
  }

  async loadClazzList(): Promise<void> {
    const mid = storedUserInt(this.deps.userId);
    // The state is left untouched, so hasLoaded can stay false: whoever waits for it must also
    // check that there is a user.
    if (mid === null) return;
    this.state = this.state.copyWith(true);
    try {
      const list = await this.deps.service.getMyClazzList(mid);
      // A null reply is stored as an empty list.
      if (this.mounted) this.state = this.state.copyWith(false, list ?? [], true);
    } catch (e) {
      debugPrint('[Clazz] 加载班级列表失败: ', errorText(e));
      // An exception keeps the previous list, unlike a null reply, which empties it.
      if (this.mounted) this.state = this.state.copyWith(false, undefined, true);
    }
  }
}

/** Lives as long as the process: the last list survives between visits. */
export const clazzListProvider = StateNotifierProvider(() => new ClazzListNotifier(), {
  name: 'clazzListProvider',
});
