import { rebuildOn } from '../../common/app_events';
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

/** Lives once created; after "userChanged" the next reader gets a notifier for the user stored then. */
export const myPageProvider = StateNotifierProvider(
  (ref) => {
    rebuildOn(ref, 'userChanged');
    return new MyPageNotifier();
  },
  { name: 'myPageProvider' },
);
