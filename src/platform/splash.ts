import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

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

let port: SplashPort | null = null;

export function getSplashPort(): SplashPort {
  port ??= Capacitor.isNativePlatform() ? nativeSplash : webSplash;
  return port;
}

export function setSplashPort(p: SplashPort | null): void {
  port = p;
}
