import { UserCommon } from '../../common/user_common';
import { StateNotifier, StateNotifierProvider } from '../../toolkit/state';

export interface HomeV1State {
  /** The user the course tab's books were loaded for: the one stored when the notifier was created. */
  userId: string | null;
}

/** The course tab's notifier; the course tab fills in its book lists. */
export class HomeV1Notifier extends StateNotifier<HomeV1State> {
  constructor() {
    super({ userId: UserCommon.getUserId() });
  }
}

/** Not auto-disposing: lives until invalidated, then the next reader gets a fresh notifier. */
export const homeV1Provider = StateNotifierProvider(() => new HomeV1Notifier(), { name: 'homeV1Provider' });
