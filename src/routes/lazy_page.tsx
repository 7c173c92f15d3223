import { type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { markPageShown } from '../toolkit/first_paint';
import type { RouteBuilder, RouteSettings } from '../toolkit/navigator';
import { debugPrint, errorText } from '../utils/log';
import { Spinner } from '../widgets/spinner';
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

function moduleSource<M>(load: () => Promise<M>): ModuleSource<M> {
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
      set({ status: 'loading' });
      load().then(
        (module) => set({ status: 'loaded', module }),
        (error: unknown) => {
          debugPrint('[LazyPage] 页面加载失败: ', errorText(error));
          set({ status: 'failed', error });
        },
      );
    },
  };
}

/**
 * A route whose page module loads on first use. `render` gets the loaded module and the route
 * settings and makes the page; the module is fetched once and shared by later pushes. A failed
 * fetch shows an error view whose "重试" fetches it again.
 */
export function pageRoute<M>(
  load: () => Promise<M>,
  render: (module: M, settings: RouteSettings) => ReactNode,
): RouteBuilder {
  const source = moduleSource(load);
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
