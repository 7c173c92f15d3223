import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { debugPrint } from '@/utils/log';
import { navigationAllowed } from '@/utils/navigation_allowed';

/** What a web view reports about the page it shows. */
export interface WebViewEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onError(description: string): void;
}

export interface WebViewOptions {
  /** The view's accessible name. */
  label: string;
  /**
   * The https origin its top-level navigations must stay on (natively every other scheme and host is
   * refused and logged); null for a page on the app's own origin.
   */
  allowedOrigin: string | null;
  events: WebViewEvents;
}

/** One outside page, isolated from the app: no bridge into it, no navigation of the app. */
export interface WebViewController {
  /** A plain GET of the address, without extra headers. */
  load(url: string): void;
  /** Runs a script in the loaded page; rejects when it cannot (another origin on the web). */
  runJavaScript(script: string): Promise<void>;
  /** Shows the view inside `host` (once; the same host for the view's whole life). */
  attach(host: HTMLElement): void;
  setVisible(visible: boolean): void;
  dispose(): void;
}

export interface DictionaryWebViewPort {
  create(options: WebViewOptions): WebViewController;
}

/** Web: a frame without same origin, top navigation or popups; its scripts run, ours cannot reach it. */
export const webDictionaryWebView: DictionaryWebViewPort = {
  create({ label, events }) {
    const frame = document.createElement('iframe');
    frame.title = label;
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', background: 'transparent' });
    let loading = false;
    frame.addEventListener('load', () => {
      if (!loading) return;
      loading = false;
      events.onPageFinished(frame.src);
    });
    return {
      load(url) {
        loading = true;
        frame.src = new URL(url, window.location.href).href;
        events.onPageStarted(frame.src);
      },
      async runJavaScript() {
        // The frame has an opaque origin: its document is out of reach by design.
        throw new Error('the page belongs to another origin');
      },
      attach(host) {
        if (frame.parentElement !== host) host.appendChild(frame);
      },
      setVisible(visible) {
        frame.tabIndex = visible ? 0 : -1;
      },
      dispose() {
        frame.remove();
      },
    };
  },
};

/** The shell's plugin: a separate native web view over the page's area, with a navigation filter. */
interface DictionaryWebViewPlugin {
  create(o: { id: string; title: string; allowedOrigin: string | null }): Promise<void>;
  load(o: { id: string; url: string }): Promise<void>;
  executeScript(o: { id: string; code: string }): Promise<void>;
  setFrame(o: {
    id: string;
    x: number;
    y: number;
    width: number;
    height: number;
    visible: boolean;
  }): Promise<void>;
  destroy(o: { id: string }): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished' | 'loadError' | 'navigationRefused',
    listener: (e: { id: string; url?: string; description?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const DictionaryWebView = registerPlugin<DictionaryWebViewPlugin>('DictionaryWebView');
let nextNativeId = 1;

export const nativeDictionaryWebView: DictionaryWebViewPort = {
  create({ label, allowedOrigin, events }) {
    const id = `dict-${nextNativeId++}`;
    const created = DictionaryWebView.create({ id, title: label, allowedOrigin });
    const handles = [
      DictionaryWebView.addListener('pageStarted', (e) => {
        if (e.id !== id) return;
        // The shell filters navigations; a page it let through against the rule is left at once.
        if (!navigationAllowed(e.url ?? '', allowedOrigin ?? '/', window.location.origin)) {
          debugPrint('[WebView] navigation refused: ', e.url ?? '');
          if (lastLoaded !== null) void DictionaryWebView.load({ id, url: lastLoaded });
          return;
        }
        events.onPageStarted(e.url ?? '');
      }),
      DictionaryWebView.addListener('pageFinished', (e) => e.id === id && events.onPageFinished(e.url ?? '')),
      DictionaryWebView.addListener('loadError', (e) => e.id === id && events.onError(e.description ?? '')),
      DictionaryWebView.addListener('navigationRefused', (e) => {
        if (e.id === id) debugPrint('[WebView] navigation refused: ', e.url ?? '');
      }),
    ];
    let host: HTMLElement | null = null;
    let visible = true;
    let lastLoaded: string | null = null;
    let observer: ResizeObserver | null = null;
    const place = () => {
      if (!host) return;
      const r = host.getBoundingClientRect();
      void created.then(() =>
        DictionaryWebView.setFrame({ id, x: r.left, y: r.top, width: r.width, height: r.height, visible }),
      );
    };
    return {
      load(url) {
        lastLoaded = url;
        void created.then(() => DictionaryWebView.load({ id, url }));
      },
      async runJavaScript(code) {
        await created;
        await DictionaryWebView.executeScript({ id, code });
      },
      attach(h) {
        host = h;
        observer?.disconnect();
        observer = new ResizeObserver(place);
        observer.observe(h);
        place();
      },
      setVisible(v) {
        visible = v;
        place();
      },
      dispose() {
        observer?.disconnect();
        for (const h of handles) void h.then((x) => x.remove());
        void created.then(() => DictionaryWebView.destroy({ id }));
      },
    };
  },
};

/** Tests: records what the page asked and lets the test report page events. */
export class FakeDictionaryWebView implements DictionaryWebViewPort {
  readonly views: {
    options: WebViewOptions;
    loads: string[];
    scripts: string[];
    host: HTMLElement | null;
    visible: boolean;
    disposed: boolean;
  }[] = [];
  /** What runJavaScript answers: undefined resolves, an error rejects. */
  scriptFailure: Error | undefined;

  create(options: WebViewOptions): WebViewController {
    const view = {
      options,
      loads: [] as string[],
      scripts: [] as string[],
      host: null as HTMLElement | null,
      visible: true,
      disposed: false,
    };
    this.views.push(view);
    return {
      load: (url) => view.loads.push(url),
      runJavaScript: async (script) => {
        view.scripts.push(script);
        if (this.scriptFailure) throw this.scriptFailure;
      },
      attach: (h) => {
        view.host = h;
      },
      setVisible: (v) => {
        view.visible = v;
      },
      dispose: () => {
        view.disposed = true;
      },
    };
  }

  fire(viewIndex: number, event: 'started' | 'finished' | 'error', value = ''): void {
    const { events } = this.views[viewIndex].options;
    if (event === 'started') events.onPageStarted(value);
    else if (event === 'finished') events.onPageFinished(value);
    else events.onError(value);
  }
}

let port: DictionaryWebViewPort | null = null;

export function getDictionaryWebViewPort(): DictionaryWebViewPort {
  port ??= Capacitor.isNativePlatform() ? nativeDictionaryWebView : webDictionaryWebView;
  return port;
}

export function setDictionaryWebViewPort(p: DictionaryWebViewPort | null): void {
  port = p;
}
