import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground/background changes and the system back action. */
export interface AppLifecyclePort {
  /** Returns the function that stops listening. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back action (Android back button, browser back). Returns the function that stops listening. */
  onBackButton(handler: () => void): () => void;
  /** Called when back reaches the first page: Android sends the app to the background; the browser stays. */
  leaveApp(): Promise<void>;
}

const BACK_GUARD_STATE = { appBackGuard: true };

/**
 * Browser: visibilitychange gives the state; one extra history entry catches the back button,
 * so browser back never leaves the app and always goes through the handler.
 */
export function webAppLifecycle(win: Window = window): AppLifecyclePort {
  return {
    onStateChange(listener) {
      const doc = win.document;
      const onChange = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    onBackButton(handler) {
      const history = win.history;
      if (!(history.state as typeof BACK_GUARD_STATE | null)?.appBackGuard) {
        history.pushState(BACK_GUARD_STATE, '');
      }
      const onPop = () => {
        // Re-arm the guard entry at once, then let the app decide what back means.
        history.pushState(BACK_GUARD_STATE, '');
        handler();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    leaveApp: async () => {},
  };
}

export const nativeAppLifecycle: AppLifecyclePort = {
  onStateChange(listener) {
    const handles = [
      App.addListener('resume', () => listener('resumed')),
      App.addListener('pause', () => listener('paused')),
    ];
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
  onBackButton(handler) {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((x) => x.remove());
  },
  leaveApp: () => App.minimizeApp(),
};

export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly stateListeners = new Set<(s: AppLifecycleState) => void>();
  private readonly backHandlers = new Set<() => void>();
  leaveCount = 0;

  onStateChange(listener: (s: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  async leaveApp(): Promise<void> {
    this.leaveCount++;
  }
  emitState(state: AppLifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
}

const holder = portHolder<AppLifecyclePort>(() =>
  Capacitor.isNativePlatform() ? nativeAppLifecycle : webAppLifecycle(),
);

export const getAppLifecyclePort = holder.get;
export const setAppLifecyclePort = holder.set;
