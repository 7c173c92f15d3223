import { CacheManager } from '@/db/cache_manager';
import { debugPrint, errorText } from '@/utils/log';

/** The start-up steps, in the order they run (the real ones or fakes). */
export interface StartupSteps {
  keepSplash(): Promise<void>;
  initCache(): Promise<unknown>;
  /** Registers with the messaging app's SDK. */
  initWechat(): Promise<unknown>;
  initPushIfPrivacyAgreed(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  configureToast(): void;
  showRoot(): void;
  removeSplash(): Promise<void>;
  /** Resolves once the root's first frame is on screen. */
  afterFirstPaint(): Promise<void>;
  report(error: unknown, stack?: string): void;
}

const stackOf = (e: unknown): string | undefined => (e instanceof Error ? e.stack : undefined);

/**
 * Runs the start-up, each step finished before the next begins. A failing step is reported
 * and skipped, so the root page is always shown and the launch screen always removed. Push and
 * reminders are not needed to draw the first page: they load and start after its first paint.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  const guarded = async (name: string, step: () => unknown): Promise<void> => {
    try {
      await step();
    } catch (e) {
      debugPrint('[main] 启动步骤失败 ', name, ': ', errorText(e));
      try {
        steps.report(e, stackOf(e));
      } catch {
        // The reporter itself must not stop the start-up.
      }
    }
  };
  await guarded('splash', () => steps.keepSplash());
  await guarded('cache', () => steps.initCache());
  await guarded('wechat', () => steps.initWechat());
  await guarded('toast', () => steps.configureToast());
  await guarded('root', () => steps.showRoot());
  await guarded('splash', () => steps.removeSplash());
  await guarded('paint', () => steps.afterFirstPaint());
  await guarded('push', () => steps.initPushIfPrivacyAgreed());
  await guarded('reminders', () => steps.initLocalNotifications());
}

/** The messaging-app registration: awaited, its result ignored, every error swallowed. */
export async function initWechat(register: () => Promise<unknown>): Promise<void> {
  try {
    await register();
  } catch (e) {
    debugPrint('[main] 微信注册失败: ', errorText(e));
  }
}

/** The cache-version check, loaded with the HTTP client only when it runs, off the first screen. */
async function checkCacheVersions(): Promise<void> {
  try {
    const { CacheVersionService } = await import('@/services/cache_version_service');
    await CacheVersionService.instance.checkAndSyncCacheVersions();
  } catch (e) {
    debugPrint('[main] 缓存版本检查失败: ', errorText(e));
  }
}

/** Opens the store; its delayed check, 3 s later, then runs the cache-version check. */
export function initCache(): Promise<CacheManager> {
  CacheManager.setDelayedTask(checkCacheVersions);
  return CacheManager.init();
}
