import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { portHolder } from './port_holder';

/** Screen orientation locks; they never fail (a screen that cannot lock stays as it is). */
export interface OrientationPort {
  /** Portrait only, upright and upside down. */
  lockPortrait(): Promise<void>;
  /** All four orientations again. */
  unlockAll(): Promise<void>;
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
  unlock?: () => void;
}

const screenOrientation = (): LockableOrientation | undefined =>
  globalThis.screen?.orientation as unknown as LockableOrientation | undefined;

/** Browser: the Screen Orientation API, which most browsers allow only in full screen. */
export const webOrientation: OrientationPort = {
  async lockPortrait() {
    try {
      await screenOrientation()?.lock?.('portrait');
    } catch {
      // Not in full screen, or a desktop browser: nothing to lock.
    }
  },
  async unlockAll() {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // As above.
    }
  },
};

/** Phone: @capacitor/screen-orientation. */
export const nativeOrientation: OrientationPort = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {});
  },
  async unlockAll() {
    await ScreenOrientation.unlock().catch(() => {});
  },
};

export class FakeOrientation implements OrientationPort {
  readonly calls: ('lockPortrait' | 'unlockAll')[] = [];

  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }

  async unlockAll(): Promise<void> {
    this.calls.push('unlockAll');
  }
}

const holder = portHolder<OrientationPort>(() =>
  Capacitor.isNativePlatform() ? nativeOrientation : webOrientation,
);
export const getOrientationPort = holder.get;
export const setOrientationPort = holder.set;
