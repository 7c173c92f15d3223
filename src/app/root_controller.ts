import { CACHE_KEYS } from '@/db/cache_keys';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';

export type OpenedNotificationHandler = (message: Record<string, unknown>) => void;

/** What the root needs from the rest of the application (the real ones or fakes). */
export interface RootDependencies {
  cache: {
    isInitialized(): boolean;
    init(): Promise<unknown>;
    getBool(key: string): boolean | null;
  };
  getUserId(): string | null;
  syncOnStartup(): Promise<unknown>;
  bindAlias(alias: string): Promise<unknown>;
  setOpenNotificationHandler(handler: OpenedNotificationHandler): void;
  /** The application's navigator, once it exists. */
  navigator(): { pushNamed(name: string, args?: unknown): Promise<unknown> } | null;
  /** Runs `task` as a task of its own (not awaited by the caller). */
  queueTask(task: () => void): void;
  afterNextFrame(callback: () => void): void;
}

export const HOME_ROUTE = '/homeV4';
export const LOGIN_ROUTE = '/loginWechat';
export const FRIEND_CHALLENGE_ROUTE = '/abhsFriendChallenge';

export interface RootState {
  /** The login flag has not been read yet (spinner). */
  readonly loading: boolean;
  /** The stored login flag as last read. */
  readonly loggedIn: boolean;
  /** The navigator's first page, fixed when loading ends; null while loading. */
  readonly initialRoute: string | null;
  /** Counts rebuild requests. */
  readonly revision: number;
}

/** The root page's logic: loading mode, the login check, tapped notifications, resume. */
export class RootController {
  private current: RootState = { loading: true, loggedIn: false, initialRoute: null, revision: 0 };
  private readonly listeners = new Set<() => void>();
  private mounted = true;

  constructor(private readonly deps: RootDependencies) {}

  get state(): RootState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RootState => this.current;

  /** The root goes away (only in tests: the real root lives as long as the process). */
  dispose(): void {
    this.mounted = false;
  }

  /** The spinner's 5 s timer: ends the loading mode when the check has not. */
  onLoadingTimeout(): void {
    if (this.mounted && this.current.loading) this.update({ loading: false });
  }

  async checkLoginStatus(): Promise<void> {
    const { deps } = this;
    try {
      if (!deps.cache.isInitialized()) await deps.cache.init();
      const loggedIn = deps.cache.getBool(CACHE_KEYS.isLoggedIn.name) ?? false;
      if (this.mounted) this.update({ loggedIn, loading: false });
      if (loggedIn) {
        deps.queueTask(() => {
          // Its failures stay inside the synchronisation.
          deps.syncOnStartup().catch(() => {});
        });
        const userId = deps.getUserId();
        if (userId) void deps.bindAlias(userId);
        this.setupPushNotificationHandler();
      }
    } catch (e) {
      debugPrint('[MyApp] 登录状态检查失败: ', errorText(e));
      if (this.mounted) this.update({ loggedIn: false, loading: false });
    }
  }

  private setupPushNotificationHandler(): void {
    this.deps.setOpenNotificationHandler((message) => this.handleOpenedNotification(message));
  }

  /** A tapped notification: the friend challenge opens for the type "friendChallenge". */
  handleOpenedNotification(message: Record<string, unknown>): void {
    const extras = isPlainMap(message.extras) ? message.extras : null;
    const raw = extras ? extras.type : message.type;
    const type = raw === undefined || raw === null ? '' : String(raw);
    if (type !== 'friendChallenge') return;
    const nav = this.deps.navigator();
    if (nav) {
      void nav.pushNamed(FRIEND_CHALLENGE_ROUTE);
      return;
    }
    // A tap that launched the app is handed over as soon as the handler is installed, while the
    // navigator is only built on the next frame: open the page then.
    this.deps.afterNextFrame(() => {
      const later = this.deps.navigator();
      if (later) void later.pushNamed(FRIEND_CHALLENGE_ROUTE);
    });
  }

  /** The application came back to the foreground. */
  onAppResumed(): void {
    const { deps } = this;
    if (!deps.cache.isInitialized()) {
      // The check opens the store itself; a store that fails to open leaves the login page.
      void this.checkLoginStatus();
    } else {
      const loggedIn = deps.cache.getBool(CACHE_KEYS.isLoggedIn.name) ?? false;
      if (loggedIn !== this.current.loggedIn) this.update({ loggedIn });
    }
    deps.afterNextFrame(() => {
      if (this.mounted) this.update({});
    });
  }

  private update(change: Partial<Pick<RootState, 'loading' | 'loggedIn'>>): void {
    const next = { ...this.current, ...change, revision: this.current.revision + 1 };
    // The navigator's first page is decided once, when the loading mode ends.
    if (!next.loading && next.initialRoute === null) {
      next.initialRoute = next.loggedIn ? HOME_ROUTE : LOGIN_ROUTE;
    }
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
