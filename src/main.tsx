import '@/app/global.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app/my_app';
import { initCache, initWechat, runStartup } from '@/app/startup';
import { appSettings } from '@/app_settings';
import { CACHE_KEYS } from '@/db/cache_keys';
import { installDatabaseFaultNotice } from '@/db/database_fault_notice';
import { setAppExitPort, webAppExit } from '@/platform/app_exit';
import { getSplashPort } from '@/platform/splash';
import { prefetchSqliteWasm } from '@/platform/sql/wasm_prefetch';
import { getWechatPort } from '@/platform/wechat';
import { startedPushService } from '@/services/push_loader';
import { reportCrash } from '@/services/report_crash';
import { AppErrorBoundary, installGlobalErrorHooks } from '@/toolkit/errors';
import { afterFirstPagePaint } from '@/toolkit/first_paint';
import { ProviderScope } from '@/toolkit/state';
import { configureToast } from '@/toolkit/toast';

const report = (error: unknown, stack?: string) => void reportCrash(error, stack);

/** Registers the application with the messaging app's SDK; its errors never stop the start-up. */
function _initWechat(): Promise<void> {
  return initWechat(() =>
    getWechatPort().registerApp({
      appId: appSettings.wechatAppId,
      universalLink: appSettings.wechatUniversalLink,
      doOnAndroid: true,
      doOnIOS: true,
    }),
  );
}

function main(): void {
  // Uncaught errors and rejections anywhere: report, and never leave the launch screen up.
  installGlobalErrorHooks((error, stack) => {
    report(error, stack);
    void getSplashPort()
      .remove()
      .catch(() => {});
  });
  installDatabaseFaultNotice();
  const container = document.getElementById('root')!;
  void runStartup({
    keepSplash: () => getSplashPort().keep(),
    initCache: async () => {
      const cache = await initCache();
      // A logged-in start opens the learning database (its worker and wasm) while the page's code
      // loads, not after it: the home page reads its figures there.
      if (cache.getBool(CACHE_KEYS.isLoggedIn.name)) {
        prefetchSqliteWasm();
        void import('@/db/database_helper').then((m) => m.DatabaseHelper.instance.database).catch(() => {});
      }
    },
    initWechat: _initWechat,
    initPushIfPrivacyAgreed: async () => {
      await startedPushService();
    },
    initLocalNotifications: async () => {
      const { LocalNotificationService } = await import('@/services/local_notification_service');
      await LocalNotificationService.instance.init();
    },
    afterFirstPaint: async () => {
      await afterFirstPagePaint();
      // Only antd-mobile's imperative overlays need its render helper; none opens before this.
      const { installAntdRender } = await import('@/app/antd_render');
      installAntdRender();
    },
    configureToast,
    showRoot: () => {
      const root = createRoot(container);
      if (!Capacitor.isNativePlatform())
        setAppExitPort(
          webAppExit(
            () => root.unmount(),
            () => container,
          ),
        );
      root.render(
        <ProviderScope>
          <AppErrorBoundary onError={report}>
            <MyApp />
          </AppErrorBoundary>
        </ProviderScope>,
      );
    },
    removeSplash: () => getSplashPort().remove(),
    report,
  });
}

main();

if (import.meta.env.MODE === 'e2e') void import('@/testing/e2e_hooks');
