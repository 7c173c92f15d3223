import { UserCommon } from '@/common/user_common';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import type { Passage } from './passage';
import { PassageListService } from './passage_list_service';

export class PassageListState {
  constructor(
    /** A load runs, or none has ended yet. */
    readonly isLoading: boolean = true,
    readonly studyPassages: readonly Passage[] = [],
    readonly reviewPassages: readonly Passage[] = [],
    /** The last load failed. */
    readonly errorMessage: string | null = null,
  ) {}

  /** Keeps each list unless given; the error message is always the given one (none when left out). */
  copyWith(c: {
    isLoading: boolean;
    studyPassages?: readonly Passage[];
    reviewPassages?: readonly Passage[];
    errorMessage?: string | null;
  }): PassageListState {
    return new PassageListState(
      c.isLoading,
      c.studyPassages ?? this.studyPassages,
      c.reviewPassages ?? this.reviewPassages,
      c.errorMessage ?? null,
    );
  }
}

export interface PassageListDeps {
  service: Pick<PassageListService, 'getPassages'>;
  userId: () => string | null;
}

/** The passage list of one course book, loaded once per opening. */
export class PassageListNotifier extends StateNotifier<PassageListState> {
  constructor(private readonly deps: PassageListDeps) {
    super(new PassageListState());
  }

  /** Loads both rounds; a failure keeps the lists and sets the error text. Never throws. */
  async loadPassages(subject: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const mid = this.deps.userId();
      if (mid === null) throw new Error('用户未登录');
      const data = await this.deps.service.getPassages(subject, mid);
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        studyPassages: data.studyPassages,
        reviewPassages: data.reviewPassages,
      });
    } catch {
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载数据失败，请稍后重试' });
    }
  }
}

export const passageListProvider = StateNotifierProvider.autoDispose(
  () => new PassageListNotifier({ service: new PassageListService(), userId: () => UserCommon.getUserId() }),
  { name: 'passageListProvider' },
);
