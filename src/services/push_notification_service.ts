import { CacheManager } from '../db/cache_manager';
import { debugPrint } from '../utils/log';

export type PushMessage = Record<string, unknown>;
export type PushMessageHandler = (message: PushMessage) => void;

/** The push SDK as the service uses it. */
export interface PushSdk {
  setup(options: { channel: string; production: boolean; debug: boolean }): Promise<void>;
  setAlias(alias: string): Promise<void>;
  /** Installs the SDK's handler for tapped notifications. */
  onOpenNotification(handler: PushMessageHandler): void;
}

/** No push SDK in the browser yet: nothing is delivered. */
export const webPushSdk: PushSdk = {
  setup: async () => {},
  setAlias: async () => {},
  onOpenNotification: () => {},
};

export class FakePushSdk implements PushSdk {
  readonly calls: { method: string; args: unknown[] }[] = [];
  private openHandler: PushMessageHandler | null = null;

  async setup(options: { channel: string; production: boolean; debug: boolean }): Promise<void> {
    this.calls.push({ method: 'setup', args: [options] });
  }
  async setAlias(alias: string): Promise<void> {
    this.calls.push({ method: 'setAlias', args: [alias] });
  }
  onOpenNotification(handler: PushMessageHandler): void {
    this.openHandler = handler;
  }
  /** The user taps a notification. */
  tap(message: PushMessage): void {
    this.openHandler?.(message);
  }
}

/** Push notifications: set up only after privacy consent; the alias names the logged-in user. */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;
  private _initialized = false;
  private _onOpenNotification: PushMessageHandler | null = null;
  private pendingOpened: PushMessage | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService(webPushSdk);
    return PushNotificationService._instance;
  }

  /** Replaces the single instance (tests). */
  static setInstanceForTests(service: PushNotificationService | null): void {
    PushNotificationService._instance = service;
  }

  constructor(private readonly sdk: PushSdk) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** True only when the store is open and "hasAgreedPrivacy" is stored true. */
  static hasPrivacyConsent(): boolean {
    return CacheManager.isInitialized && CacheManager.instance.getBool('hasAgreedPrivacy') === true;
  }

  async initIfPrivacyAgreed(): Promise<void> {
    if (!this._initialized && PushNotificationService.hasPrivacyConsent()) await this.init();
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    await this.sdk.setup({ channel: 'developer-default', production: true, debug: false });
    this.sdk.onOpenNotification((message) => this.deliverOpened(message));
    this._initialized = true;
    debugPrint('[PushNotificationService] set up');
  }

  /** Binds the user id as the device's push alias; nothing happens before set-up. */
  async bindAlias(alias: string): Promise<void> {
    if (!this._initialized) return;
    await this.sdk.setAlias(alias);
  }

  /** Releases the device's push alias (log-out, account deletion); nothing to release yet. */
  async unbindAlias(): Promise<void> {}

  get onOpenNotification(): PushMessageHandler | null {
    return this._onOpenNotification;
  }

  /** A tap that arrived while no handler was set is delivered to the new handler at once. */
  set onOpenNotification(handler: PushMessageHandler | null) {
    this._onOpenNotification = handler;
    if (handler && this.pendingOpened) {
      const message = this.pendingOpened;
      this.pendingOpened = null;
      handler(message);
    }
  }

  private deliverOpened(message: PushMessage): void {
    if (this._onOpenNotification) this._onOpenNotification(message);
    else this.pendingOpened = message;
  }
}
