import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Ends the whole application. */
export interface AppExitPort {
  exitApp(): Promise<void>;
}

export const nativeAppExit: AppExitPort = { exitApp: () => App.exitApp() };

export const EXIT_LINE = '岚舟词苑已退出，可以关闭此页面';

/** A web page cannot close itself: the app is unmounted and one closing line stays. */
export function webAppExit(unmount: () => void, container: () => HTMLElement | null): AppExitPort {
  return {
    async exitApp() {
      unmount();
      const el = container();
      if (!el) return;
      const line = document.createElement('p');
      line.textContent = EXIT_LINE;
      line.setAttribute('role', 'status');
      line.style.cssText = 'margin:40vh 24px 0;text-align:center;color:#666;font-size:15px';
      el.replaceChildren(line);
    },
  };
}

export class FakeAppExit implements AppExitPort {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

let port: AppExitPort | null = null;

/** Native: the platform's exit. Web: whatever start-up installed (the root's unmount), else a no-op line. */
export function getAppExitPort(): AppExitPort {
  port ??= Capacitor.isNativePlatform()
    ? nativeAppExit
    : webAppExit(
        () => {},
        () => document.getElementById('root'),
      );
  return port;
}

export function setAppExitPort(p: AppExitPort | null): void {
  port = p;
}
