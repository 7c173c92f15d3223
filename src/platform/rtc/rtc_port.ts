import { Capacitor } from '@capacitor/core';
import { portHolder } from '../port_holder.ts';
import { NativeRtcPort } from './rtc_native.ts';
import type { RtcPort } from './rtc_types.ts';
import { WebRtcPort } from './rtc_web.ts';

export type * from './rtc_types.ts';

function signalUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL;
  const base = typeof configured === 'string' && configured !== '' ? configured : window.location.origin;
  return `${base.replace(/^http/, 'ws').replace(/\/$/, '')}/rtc/signal`;
}

export const rtcPort = portHolder<RtcPort>(() =>
  Capacitor.isNativePlatform() ? new NativeRtcPort() : new WebRtcPort(signalUrl),
);
