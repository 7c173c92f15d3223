import { Capacitor } from '@capacitor/core';
import { portHolder } from '../port_holder.ts';
import { NativeRtcPort } from './rtc_native.ts';
import type { RtcEngine, RtcPort } from './rtc_types.ts';

export type * from './rtc_types.ts';

/** Until the browser transport lands, the web form cannot make an engine and says so through null. */
class UnavailableRtcPort implements RtcPort {
  async createRTCVideo(): Promise<RtcEngine | null> {
    return null;
  }
  async destroyRTCVideo(): Promise<void> {}
}

export const rtcPort = portHolder<RtcPort>(() =>
  Capacitor.isNativePlatform() ? new NativeRtcPort() : new UnavailableRtcPort(),
);
