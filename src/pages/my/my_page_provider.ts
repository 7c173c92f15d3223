import { UserCommon } from '../../common/user_common';
import { StateNotifier, StateNotifierProvider } from '../../toolkit/state';

export interface MyPageState {
  /** The user whose learning data this notifier holds: the one stored when it was created. */
  userId: string | null;
}

/** The personal page's notifier; the personal area fills in its learning data. */
export class MyPageNotifier extends StateNotifier<MyPageState> {
  constructor() {
    super({ userId: UserCommon.getUserId() });
  }
}

/** Lives once created; invalidating it gives the next reader a notifier for the user stored then. */
export const myPageProvider = StateNotifierProvider(() => new MyPageNotifier(), { name: 'myPageProvider' });
