import { debugPrint, errorText } from '../../utils/log';

/** What the personal page's notifier offers for a reload of its learning data. */
export interface RefreshableMyPage {
  refreshAllData(): void | Promise<void>;
}

let current: RefreshableMyPage | null = null;

/** Lets other pages ask the personal page to load its learning data again. */
export const MyPageRefreshTrigger = {
  /** Called by the personal page's notifier when it is created and disposed. */
  attach(notifier: RefreshableMyPage | null): void {
    current = notifier;
  },

  /** Reloads the personal page's data when its notifier exists; otherwise does nothing. Not awaited. */
  refreshAllData(): void {
    const notifier = current;
    if (!notifier) return;
    try {
      void Promise.resolve(notifier.refreshAllData()).catch((e: unknown) =>
        debugPrint('[MyPageRefreshTrigger] 刷新失败: ', errorText(e)),
      );
    } catch (e) {
      debugPrint('[MyPageRefreshTrigger] 刷新失败: ', errorText(e));
    }
  },
};
