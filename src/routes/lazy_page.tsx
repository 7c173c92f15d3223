import { type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { markPageShown } from '@/toolkit/first_paint';
import type { RouteBuilder, RouteSettings } from '@/toolkit/navigator';
import { debugPrint, errorText } from '@/utils/log';
import { Spinner } from '@/widgets/spinner';
import styles from './lazy_page.module.css';

type LoadState<M> =
  { status: 'idle' | 'loading' } | { status: 'loaded'; module: M } | { status: 'failed'; error: unknown };

/** One page module: loaded once and shared by every push; a failed load is tried again on `load()`. */
interface ModuleSource<M> {
  get(): LoadState<M>;
  subscribe(listener: () => void): () => void;
  /** Starts loading unless a load is running or has succeeded. */
  load(): void;
}

/** How a retry learns that the browser keeps a failed import failing, and what it does then. */
export interface RetryEnv {
  /** Whether the file at `url` can be fetched now (bypassing the cache). */
  reachable(url: string): Promise<boolean>;
  /** Starts the app afresh (its module map with it). */
  reload(): void;
}

const browserRetryEnv: RetryEnv = {
  reachable: (url) =>
    fetch(url, { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  reload: () => window.location.reload(),
};

/** The script URL a failed dynamic import names in its message, or null. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /https?:\/\/\S+?\.m?js\b/.exec(text)?.[0] ?? null;
}

/**
 * Some browsers remember a failed dynamic import for its URL: importing it again fails at once even
 * when the network is back. When a retry fails so while the file itself is reachable, the app is
 * started afresh, which loads the page's code under a clean module map.
 */
async function failureIsRemembered(error: unknown, env: RetryEnv): Promise<boolean> {
  const url = failedModuleUrl(error);
  return url !== null && (await env.reachable(url));
}

function moduleSource<M>(load: () => Promise<M>, env: RetryEnv): ModuleSource<M> {
  let state: LoadState<M> = { status: 'idle' };
  const listeners = new Set<() => void>();
  const set = (next: LoadState<M>) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (state.status === 'loading' || state.status === 'loaded') return;
      const retry = state.status === 'failed';
      set({ status: 'loading' });
      load().then(
        (module) => set({ status: 'loaded', module }),
        async (error: unknown) => {
          debugPrint('[LazyPage] 页面加载失败: ', errorText(error));
          if (retry && (await failureIsRemembered(error, env))) {
            debugPrint('[LazyPage] 浏览器保留了失败的加载，重新启动应用');
            env.reload();
            return;
          }
          set({ status: 'failed', error });
        },
      );
    },
  };
}

/**
 * A route whose page module loads on first use. `render` gets the loaded module and the route
 * settings and makes the page; the module is fetched once and shared by later pushes. A failed
 * fetch shows an error view whose "重试" fetches it again (or, where the browser keeps the failure,
 * restarts the app).
 */
export function pageRoute<M>(
  load: () => Promise<M>,
  render: (module: M, settings: RouteSettings) => ReactNode,
  env: RetryEnv = browserRetryEnv,
): RouteBuilder {
  const source = moduleSource(load, env);
  return (settings) => <LazyPage source={source} render={(m) => render(m, settings)} />;
}

function LazyPage<M>({ source, render }: { source: ModuleSource<M>; render: (module: M) => ReactNode }) {
  const state = useSyncExternalStore(source.subscribe, source.get, source.get);
  useEffect(() => {
    if (state.status === 'idle') source.load();
    else if (state.status === 'loaded') markPageShown();
  }, [source, state]);
  if (state.status === 'failed') return <LoadFailed onRetry={() => source.load()} />;
  if (state.status !== 'loaded') return <PageFallback />;
  return <Suspense fallback={<PageFallback />}>{render(state.module)}</Suspense>;
}

function PageFallback() {
  return (
    <div className={styles.fallback} data-testid="page-loading">
      <Spinner delayed />
    </div>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed} role="alert">
      <p>页面加载失败，请检查网络</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
