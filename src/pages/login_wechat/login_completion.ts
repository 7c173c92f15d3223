import { publishAppEvent } from '../../common/app_events';
import { UserCommon } from '../../common/user_common';
import { PushNotificationService } from '../../services/push_notification_service';
import type { NavigatorState } from '../../toolkit/navigator';
import type { ProviderContainer } from '../../toolkit/state';

/**
 * How both logins end once the user is stored: the personal page and the course tab reload for the new
 * user, the push alias is bound in the background, and the home page replaces the login page.
 */
export function completeLogin(container: ProviderContainer, navigator: NavigatorState): void {
  publishAppEvent(container, 'userChanged');
  const userId = UserCommon.getUserId();
  if (userId !== null) void PushNotificationService.instance.bindAlias(userId).catch(() => {});
  void navigator.pushReplacementNamed('/homeV4');
}
