/*
 * Chooses the push implementation for the platform: a native build gets a thin adapter over the
 * registered Capacitor plugin, a browser gets the websocket-based WebPush. The choice sits in a
 * factory handed to the port holder, and callers reach the result through getPushPort. WebPush
 * receives its address and token as functions, so both are looked up when a socket is opened
 * rather than when the port is created. FakePush can take the port's place through setPushPort,
 * recording calls and letting a test inject events.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { CACHE_KEYS } from '@/db/cache_keys';
import { portHolder } from './port_holder';
import { getPreferencesPort } from './preferences';
import type { PushHandlers, PushMessage, PushPort, PushSetupOptions } from './push_types';
import { WebPush } from './push_web';

export type { PushHandlers, PushMessage, PushMessageHandler, PushPort, PushSetupOptions } from './push_types';

/** Our own plugin of the phone build, speaking to the vendor SDK natively. */
interface TelvoPushPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  setup(options: PushSetupOptions): Promise<void>;
  getRegistrationId(): Promise<{ registrationId: string }>;
  setAlias(options: { alias: string }): Promise<void>;
  deleteAlias(): Promise<void>;
  addListener(
    event: 'notificationReceived' | 'notificationOpened' | 'messageReceived',
    listener: (message: PushMessage) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Adapts the plugin's object-shaped answers to the plain values of PushPort. Any permission state
 * other than "granted" reads as false, and the plugin is a parameter so that a caller can pass its
 * own.
 */
export function nativePush(plugin = registerPlugin<TelvoPushPlugin>('TelvoPush')): PushPort {
  let listeners: Promise<{ remove(): Promise<void> }>[] = [];
  return {
    checkPermission: async () => (await plugin.checkPermissions()).display === 'granted',
    requestPermission: async () => (await plugin.requestPermissions()).display === 'granted',
    setup: (options) => plugin.setup(options),
    // The fallback turns an absent id into "", which is how the port says that none is assigned
    // yet.
    getRegistrationId: async () => (await plugin.getRegistrationId()).registrationId ?? '',
    setAlias: (alias) => plugin.setAlias({ alias }),
    deleteAlias: () => plugin.deleteAlias(),
    addEventHandler: (handlers) => {
      // Each handle arrives through a promise, so removal is chained to it; this also removes a
      // listener whose registration is still under way when the handlers are replaced.
      for (const l of listeners) void l.then((h) => h.remove());
      listeners = [
        plugin.addListener('notificationReceived', handlers.onReceiveNotification),
        plugin.addListener('notificationOpened', handlers.onOpenNotification),
        plugin.addListener('messageReceived', handlers.onReceiveMessage),
      ];
    },
  };
}

/** Recorded calls and injected events, for tests. */
export class FakePush implements PushPort {
  readonly calls: { method: string; args: unknown[] }[] = [];
  granted = true;
  /** What getRegistrationId answers. */
  registrationId = 'fake-registration-id';
  /** The next this many setAlias calls fail. */
  aliasFailures = 0;
  private handlers: PushHandlers | null = null;

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async checkPermission(): Promise<boolean> {
    this.record('checkPermission');
    return this.granted;
  }
  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    return this.granted;
  }
  async setup(options: PushSetupOptions): Promise<void> {
    this.record('setup', options);
  }
  async getRegistrationId(): Promise<string> {
    this.record('getRegistrationId');
    return this.registrationId;
  }
  async setAlias(alias: string): Promise<void> {
    this.record('setAlias', alias);
    // Counts down per call: with 2, the first two calls throw and the third succeeds. A refused
    // call is still recorded.
    if (this.aliasFailures > 0) {
      this.aliasFailures--;
      throw new Error('alias refused');
    }
  }
  async deleteAlias(): Promise<void> {
    this.record('deleteAlias');
  }
  addEventHandler(handlers: PushHandlers): void {
    this.record('addEventHandler');
    this.handlers = handlers;
  }

  /**
   * An event injected before addEventHandler has run is dropped without an error.
   */
  receive(message: PushMessage): void {
    this.handlers?.onReceiveNotification(message);
  }
  tap(message: PushMessage): void {
    this.handlers?.onOpenNotification(message);
  }
  message(message: PushMessage): void {
    this.handlers?.onReceiveMessage(message);
  }
}

/** The local server's push socket beside the API. */
function webPushUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL;
  const base = typeof configured === 'string' && configured !== '' ? configured : window.location.origin;
  return `${base.replace(/^http/, 'ws').replace(/\/$/, '')}/tl/push/ws`;
}

/**
 * An empty or non-string value counts as logged out, which makes WebPush connect without a token
 * parameter.
 */
async function storedToken(): Promise<string | null> {
  const token = (await getPreferencesPort().load()).get(CACHE_KEYS.token.name);
  return typeof token === 'string' && token !== '' ? token : null;
}

const holder = portHolder<PushPort>(() =>
  Capacitor.isNativePlatform() ? nativePush() : new WebPush({ url: webPushUrl, token: storedToken }),
);

export const getPushPort = (): PushPort => holder.get();
/** Replaces the port (tests); null goes back to the platform's own. */
export const setPushPort = (port: PushPort | null): void => holder.set(port);
