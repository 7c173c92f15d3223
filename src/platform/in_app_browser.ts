import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { THEME_COLOR } from '@/common/theme';

/** Remote pages on Android: the system's in-app browser, which has no bridge into the app. */
export interface InAppBrowserPort {
  /** False on the web, where pages show in a sandboxed frame instead. */
  readonly available: boolean;
  /** Opens the address; resolves when the user has closed the browser. */
  open(url: string): Promise<void>;
}

export const nativeInAppBrowser: InAppBrowserPort = {
  available: true,
  async open(url) {
    let stop: (() => void) | undefined;
    const closed = new Promise<void>((resolve) => {
      const handle = Browser.addListener('browserFinished', () => resolve());
      stop = () => void handle.then((h) => h.remove());
    });
    try {
      await Browser.open({ url, toolbarColor: THEME_COLOR });
      await closed;
    } finally {
      stop?.();
    }
  },
};

export const noInAppBrowser: InAppBrowserPort = {
  available: false,
  open: async () => {},
};

let port: InAppBrowserPort | null = null;

export function getInAppBrowserPort(): InAppBrowserPort {
  port ??= Capacitor.isNativePlatform() ? nativeInAppBrowser : noInAppBrowser;
  return port;
}

export function setInAppBrowserPort(p: InAppBrowserPort | null): void {
  port = p;
}
