import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

/** Opens an address outside the app (the system browser). */
export interface UrlLauncherPort {
  /** True when the address was handed on; only http(s) addresses are opened, others answer false. */
  open(url: string): Promise<boolean>;
}

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/** Android: the system hands the address to the browser. */
export const nativeUrlLauncher: UrlLauncherPort = {
  async open(url) {
    if (!isHttp(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

/** The web: a new tab without a way back into this window. */
export const webUrlLauncher: UrlLauncherPort = {
  async open(url) {
    if (!isHttp(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isHttp(url)) return false;
    this.opened.push(url);
    return true;
  }
}

const holder = portHolder<UrlLauncherPort>(() =>
  Capacitor.isNativePlatform() ? nativeUrlLauncher : webUrlLauncher,
);

export const getUrlLauncherPort = holder.get;
export const setUrlLauncherPort = holder.set;
