import type { ReplyMap } from '../../../http/reply';
import { StateNotifier, StateNotifierProvider } from '../../../toolkit/state';
import { AbhsService } from '../abhs_service';

export interface LearnDataState {
  isLoading: boolean;
  /** The server's learning-record menu ({"items": [{key, count}]}); null until loaded or on failure. */
  data: ReplyMap | null;
}

/** The learning-record counts; loads once when created. */
export class LearnDataNotifier extends StateNotifier<LearnDataState> {
  constructor(load: () => Promise<ReplyMap | null> = () => AbhsService.instance.getLearnData()) {
    super({ isLoading: true, data: null });
    void load().then((data) => {
      if (this.mounted) this.state = { isLoading: false, data };
    });
  }
}

/** Auto-disposing: invalidating it makes the next reader load the counts again. */
export const learnDataProvider = StateNotifierProvider.autoDispose(() => new LearnDataNotifier(), {
  name: 'learnDataProvider',
});
