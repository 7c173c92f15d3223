import { publishAppEvent } from '@/common/app_events';
import { UserCommon } from '@/common/user_common';
import { startedPushService } from '@/services/push_loader';
import type { NavigatorState } from '@/toolkit/navigator';
import type { ProviderContainer } from '@/toolkit/state';

/** The start-up synchronisation, loaded on demand (it stays out of the login page's code). */
async function syncAfterLogin(): Promise<void> {
  const { AbhsSyncCenter } = await import('@/pages/abhs/_logic/abhs_sync_center');
  await AbhsSyncCenter.instance.syncOnStartup();
}

/**
 * How both logins end once the user is stored: the personal page and the course tab reload for the new
 * user, the push alias is bound and the user's plans are synchronised in the background (as after a
 * logged-in start), and the home page replaces the whole stack (back never walks into the login or
 * registration pages).
 */
export function completeLogin(
  container: ProviderContainer,
  navigator: NavigatorState,
  startSync: () => Promise<void> = syncAfterLogin,
): void {
  publishAppEvent(container, 'userChanged');
  const userId = UserCommon.getUserId();
  if (userId !== null)
    void startedPushService()
      .then((push) => push.bindAlias(userId))
      .catch(() => {});
  void startSync().catch(() => {});
  void navigator.pushNamedAndRemoveUntil('/homeV4', () => false);
}
