import { appSettings } from '@/app_settings';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { isReplyMap } from '@/http/reply';
import { getPushPort, type PushMessage, type PushMessageHandler, type PushPort } from '@/platform/push';
import { Broadcast } from '@/toolkit/broadcast';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';

export type { PushMessage, PushMessageHandler } from '@/platform/push';

/** A received notification or custom message whose extras carry a "type". */
export interface PushMessageEvent {
  type: string;
  /** The app's own fields of the push (`extractExtras`), its type among them. */
  extras: Record<string, unknown>;
}

/** What the service needs of the server: POST a JSON body and get the raw reply. */
export interface PushSender {
  post(path: string, body: Record<string, unknown>): Promise<{ status: number; data: unknown }>;
}

// Loaded when a push is sent, so the HTTP client stays out of the first screen.
const apiSender: PushSender = {
  post: async (path, body) => {
    const { ApiClient } = await import('@/http/api_client');
    return ApiClient.instance.post(path, { data: body });
  },
};

const REGISTRATION_CHECKS = 10;
const REGISTRATION_WAIT_MS = 500;
const ALIAS_RETRY_WAITS_MS = [1000, 2000];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's own fields of a push: "extras", or inside it "cn.jpush.android.EXTRA" as a map or as the
 * JSON text of an object; without "extras" the message itself.
 */
export function extractExtras(message: PushMessage): Record<string, unknown> {
  const extras = message.extras;
  if (!isPlainMap(extras)) return message;
  const inner = extras['cn.jpush.android.EXTRA'];
  if (isPlainMap(inner)) return { ...inner };
  if (typeof inner === 'string' && inner !== '') {
    try {
      const parsed: unknown = JSON.parse(inner);
      if (isPlainMap(parsed)) return parsed;
    } catch {
      // not JSON: the extras themselves
    }
  }
  return { ...extras };
}

/**
 * Push notifications: set up only after privacy consent; the alias names the logged-in user. Received
 * notifications and custom messages with a type are broadcast; a tap goes to the one tap handler, or
 * waits for it.
 */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;
  registrationId: string | null = null;
  private _initialized = false;
  private _onOpenNotification: PushMessageHandler | null = null;
  private pendingOpened: PushMessage | null = null;
  onReceiveNotification: PushMessageHandler | null = null;
  onReceiveMessage: PushMessageHandler | null = null;
  private readonly events = new Broadcast<PushMessageEvent>();

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService(getPushPort(), apiSender);
    return PushNotificationService._instance;
  }

  /** Replaces the single instance (tests). */
  static setInstanceForTests(service: PushNotificationService | null): void {
    PushNotificationService._instance = service;
  }

  constructor(
    private readonly push: PushPort,
    private readonly sender: PushSender = apiSender,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** True only when the store is open and "hasAgreedPrivacy" is stored true. */
  static hasPrivacyConsent(): boolean {
    return (
      CacheManager.isInitialized && CacheManager.instance.getBool(CACHE_KEYS.hasAgreedPrivacy.name) === true
    );
  }

  async initIfPrivacyAgreed(): Promise<void> {
    if (!this._initialized && PushNotificationService.hasPrivacyConsent()) await this.init();
  }

  /** Sets the push service up once. A failing permission step throws and leaves it not set up. */
  async init(): Promise<void> {
    if (this._initialized) return;
    if (!(await this.push.checkPermission())) await this.push.requestPermission();
    await this.push.setup({
      appKey: appSettings.pushAppKey,
      channel: 'developer-default',
      production: true,
      debug: false,
    });
    try {
      this.registrationId = await this.push.getRegistrationId();
    } catch {
      // asked again when the alias is bound
    }
    this.push.addEventHandler({
      onReceiveNotification: (message) => {
        this.onReceiveNotification?.(message);
        this.broadcast(message);
      },
      onOpenNotification: (message) => {
        if (this._onOpenNotification) this._onOpenNotification(message);
        else this.pendingOpened = message;
      },
      onReceiveMessage: (message) => {
        this.onReceiveMessage?.(message);
        this.broadcast(message);
      },
    });
    this._initialized = true;
    debugPrint('[PushNotificationService] 初始化完成');
  }

  /** Binds the alias after waiting up to 5 s for a registration id, in up to three attempts. Never throws. */
  async bindAlias(alias: string): Promise<void> {
    if (!this._initialized) return;
    for (let check = 1; check <= REGISTRATION_CHECKS; check++) {
      if (this.registrationId) break;
      await sleep(REGISTRATION_WAIT_MS);
      try {
        this.registrationId = await this.push.getRegistrationId();
      } catch {
        // checked again
      }
    }
    for (let attempt = 0; attempt <= ALIAS_RETRY_WAITS_MS.length; attempt++) {
      try {
        await this.push.setAlias(alias);
        debugPrint('[PushNotificationService] 别名已绑定');
        await this.refreshRegistrationId();
        return;
      } catch (e) {
        debugPrint('[PushNotificationService] 别名绑定失败: ', errorText(e));
        if (attempt < ALIAS_RETRY_WAITS_MS.length) await sleep(ALIAS_RETRY_WAITS_MS[attempt]);
      }
    }
  }

  /** A binding may open a new connection (a new session): the id is the live one's. */
  private async refreshRegistrationId(): Promise<void> {
    try {
      const id = await this.push.getRegistrationId();
      if (id) this.registrationId = id;
    } catch {
      // the earlier id stays
    }
  }

  /** Unbinds the device's alias (log-out, account deletion); nothing before set-up. Never throws. */
  async unbindAlias(): Promise<void> {
    if (!this._initialized) return;
    try {
      await this.push.deleteAlias();
    } catch (e) {
      debugPrint('[PushNotificationService] 别名解绑失败: ', errorText(e));
    }
  }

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

  /** Events of one type, from now on (no replay). */
  messageStreamOfType(type: string) {
    return {
      listen: (onEvent: (event: PushMessageEvent) => void) =>
        this.events.listen((event) => {
          if (event.type === type) onEvent(event);
        }),
    };
  }

  /**
   * Asks the server to push to the user bound to `alias`. True only for a JSON reply whose "state"
   * is "ok"; never throws.
   */
  async sendPushToAlias(
    alias: string,
    content: string,
    title: string,
    { type, extras }: { type?: string; extras?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    const body: Record<string, unknown> = { alias, title, content };
    if (type !== undefined) body.type = type;
    if (extras !== undefined) body.extras = extras;
    try {
      const reply = await this.sender.post('/tl/push/send', body);
      return isReplyMap(reply.data) && reply.data.state === 'ok';
    } catch (e) {
      debugPrint('[PushNotificationService] 推送发送失败: ', errorText(e));
      return false;
    }
  }

  private broadcast(message: PushMessage): void {
    try {
      const extras = extractExtras(message);
      const type = extras.type;
      const text = type === undefined || type === null ? '' : String(type);
      if (text !== '') this.events.emit({ type: text, extras });
    } catch {
      // a broadcast never fails the handler
    }
  }
}
