import { UserCommon } from '../../common/user_common';
import { startedPushService } from '../../services/push_loader';
import type { NavigatorState } from '../../toolkit/navigator';
import type { ProviderContainer } from '../../toolkit/state';
import { homeV1Provider } from '../home_v1/home_v1_provider';
import { myPageProvider } from '../my/my_page_provider';

/**
 * How both logins end once the user is stored: the personal page and the course tab reload for the new
 * user, the push alias is bound in the background, and the home page replaces the login page.
 */
export function completeLogin(container: ProviderContainer, navigator: NavigatorState): void {
  container.invalidate(myPageProvider);
  container.invalidate(homeV1Provider);
  const userId = UserCommon.getUserId();
  if (userId !== null)
    void startedPushService()
      .then((push) => push.bindAlias(userId))
      .catch(() => {});
  void navigator.pushReplacementNamed('/homeV4');
}
