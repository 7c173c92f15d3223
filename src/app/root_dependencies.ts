import { scheduleStartupSync } from '@/common/startup_sync';
import { UserCommon } from '@/common/user_common';
import { CacheManager } from '@/db/cache_manager';
import { loadPushService, startedPushService } from '@/services/push_loader';
import { afterFirstPagePaint } from '@/toolkit/first_paint';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { navigatorKey } from '@/toolkit/navigator';
import type { RootDependencies } from './root_controller';

/** The root's real collaborators. */
export function defaultRootDependencies(): RootDependencies {
  return {
    cache: {
      isInitialized: () => CacheManager.isInitialized,
      init: () => CacheManager.init(),
      getBool: (key) => CacheManager.instance.getBool(key),
    },
    getUserId: () => UserCommon.getUserId(),
    // Loaded on demand after the first page is drawn: the synchronisation and its HTTP client stay out
    // of the first screen's code (the page reads the local database).
    // It counts as under way from this call on, for those who wait for it.
    syncOnStartup: () =>
      scheduleStartupSync(async () => {
        await afterFirstPagePaint();
        const { AbhsSyncCenter } = await import('@/pages/abhs/_logic/abhs_sync_center');
        await AbhsSyncCenter.instance.syncOnStartup();
      }),
    bindAlias: async (alias) => {
      await afterFirstPagePaint();
      return (await startedPushService()).bindAlias(alias);
    },
    setOpenNotificationHandler: (handler) => {
      // A tap that opened the app before the service loaded is kept by the service until then.
      void loadPushService().then(
        (push) => {
          push.onOpenNotification = handler;
        },
        () => {},
      );
    },
    navigator: () => navigatorKey.currentState,
    queueTask: (task) => {
      setTimeout(task, 0);
    },
    afterNextFrame: (callback) => {
      afterNextFrame(callback);
    },
  };
}
