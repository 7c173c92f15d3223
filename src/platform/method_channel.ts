import { Capacitor, registerPlugin } from '@capacitor/core';
import { portHolder } from './port_holder';

/** The application's own native channel. */
export const APP_CHANNEL = 'cn.parvik.telvo/channel';

/** Calls into the native shell of the application. */
export interface MethodChannelPort {
  /** Invokes `method` on `channel`; the native answer, or null when there is none. */
  invokeMethod<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T | null>;
}

interface MethodChannelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args?: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
}

const plugin = registerPlugin<MethodChannelPlugin>('MethodChannel');

export const nativeMethodChannel: MethodChannelPort = {
  async invokeMethod<T>(channel: string, method: string, args?: Record<string, unknown>): Promise<T | null> {
    const reply = await plugin.invoke({ channel, method, args });
    return (reply.value ?? null) as T | null;
  },
};

/** The browser has no native shell: every method answers null. */
export const webMethodChannel: MethodChannelPort = {
  invokeMethod: async <T>() => null as T | null,
};

export class FakeMethodChannel implements MethodChannelPort {
  readonly calls: { channel: string; method: string; args?: Record<string, unknown> }[] = [];
  /** Answers by method name; a function may throw to simulate a native failure. */
  answers = new Map<string, unknown | (() => unknown)>();

  async invokeMethod<T>(channel: string, method: string, args?: Record<string, unknown>): Promise<T | null> {
    this.calls.push({ channel, method, args });
    const a = this.answers.get(method);
    const value = typeof a === 'function' ? (a as () => unknown)() : a;
    return (value ?? null) as T | null;
  }
}

const holder = portHolder<MethodChannelPort>(() =>
  Capacitor.isNativePlatform() ? nativeMethodChannel : webMethodChannel,
);

export const getMethodChannelPort = holder.get;
export const setMethodChannelPort = holder.set;
