import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { portHolder } from './port_holder';

/** The native launch screen shown until the first page is ready. */
export interface SplashPort {
  /** Keeps the launch screen on screen. */
  keep(): Promise<void>;
  remove(): Promise<void>;
}

/** The browser has no launch screen. */
export const webSplash: SplashPort = {
  keep: async () => {},
  remove: async () => {},
};

/** Android: capacitor.config.json sets launchAutoHide false, so the screen stays until hide(). */
export const nativeSplash: SplashPort = {
  keep: async () => {},
  remove: () => SplashScreen.hide(),
};

export class FakeSplash implements SplashPort {
  readonly calls: string[] = [];
  async keep(): Promise<void> {
    this.calls.push('keep');
  }
  async remove(): Promise<void> {
    this.calls.push('remove');
  }
}

const holder = portHolder<SplashPort>(() => (Capacitor.isNativePlatform() ? nativeSplash : webSplash));

export const getSplashPort = holder.get;
export const setSplashPort = holder.set;
