import { useEffect } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { type NavigatorState, useNavigator } from '@/toolkit/navigator';

const CONFIG_DELAY_MS = 2000;

/**
 * The configuration step of a home page: the configuration, then the pop-up when it is due, then the
 * update notice when there is one (not awaited). Stops as soon as the page is no longer shown.
 */
export async function runAppConfigCheck(navigator: NavigatorState, isShown: () => boolean): Promise<void> {
  // Loaded when due (2 s after the page opens): they bring the HTTP client.
  const [{ AppConfigService }, { HomePopupDialog }, { AppUpdateDialog }] = await Promise.all([
    import('@/services/app_config_service'),
    import('@/widgets/home_popup_dialog'),
    import('@/widgets/app_update_dialog'),
  ]);
  const service = AppConfigService.instance;
  const config = await service.fetchConfig();
  if (!config || !isShown()) return;
  if (config.homePopup && service.shouldShowHomePopup(config.homePopup)) {
    await HomePopupDialog.show(config.homePopup, navigator);
    if (!isShown()) return;
  }
  if (config.updateInfo?.hasUpdate && isShown()) void AppUpdateDialog.show(config.updateInfo, navigator);
}

/** Runs the configuration step 2 s after the page opens; leaving earlier sends no request. */
export function useAppConfigCheck(): void {
  const navigator = useNavigator();
  const mounted = useMounted();
  useEffect(() => {
    const timer = setTimeout(() => void runAppConfigCheck(navigator, () => mounted.current), CONFIG_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigator, mounted]);
}
