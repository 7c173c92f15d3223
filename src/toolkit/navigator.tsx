import {
  type CSSProperties,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppErrorBoundary, type ErrorReporter } from './errors';
import styles from './navigator.module.css';
import {
  type BackGuard,
  GlobalKey,
  type NavigatorObserver,
  NavigatorState,
  type Route,
  type RouteSettings,
  type RouteTable,
} from './navigator_state';
import type { RouteAware, RouteObserver } from './route_observer';

export * from './navigator_state';
export * from './route_observer';

/** The application's navigator, reachable outside components (notification taps, services). */
export const navigatorKey = new GlobalKey<NavigatorState>();

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<NavigatorState | null>(null);

export interface NavigatorProps {
  routes: RouteTable;
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
  navigatorKey?: GlobalKey<NavigatorState>;
  /** A page that fails to render shows an error view in its place and is reported here. */
  onPageError?: ErrorReporter;
}

/**
 * Renders the stack as layers in stack order, later ones painted above. Layers below the top page
 * stay mounted but are hidden; every layer but the last is inert.
 */
export function Navigator({
  routes,
  initialRoute,
  observers,
  navigatorKey: key,
  onPageError,
}: NavigatorProps) {
  const [state] = useState(() => {
    const s = new NavigatorState({ routes, observers });
    s.start(initialRoute);
    return s;
  });
  useLayoutEffect(() => {
    if (!key) return;
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
    };
  }, [key, state]);
  const stack = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const backs = useSyncExternalStore(state.subscribeBacks, state.getBacksDecided, state.getBacksDecided);
  let topPage = -1;
  stack.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const last = stack.length - 1;

  return (
    <NavigatorContext.Provider value={state}>
      <div className={styles.navigator} data-backs-decided={backs}>
        {stack.map((route, i) => (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === 'page' ? (
              <main
                className={[
                  styles.page,
                  i < topPage ? styles.hidden : '',
                  route.animateIn ? styles.enter : '',
                ].join(' ')}
                data-route={route.settings.name ?? ''}
                data-top={i === topPage ? 'true' : undefined}
                inert={i !== last}
              >
                <AppErrorBoundary onError={onPageError}>{route.element}</AppErrorBoundary>
              </main>
            ) : (
              <ModalLayer route={route} covered={i < topPage} inert={i !== last} onError={onPageError} />
            )}
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface ModalLayerProps {
  route: Route;
  /** A page above hides the layer (it keeps its state). */
  covered: boolean;
  inert: boolean;
  onError?: ErrorReporter;
}

const optionText = (v: unknown) => (typeof v === 'string' ? v : undefined);

interface DialogTitleSlot {
  id: string;
  register: () => () => void;
}

const DialogTitleContext = createContext<DialogTitleSlot | null>(null);

/**
 * Props for the element that titles the enclosing dialog, sheet or drawer: the layer takes its
 * accessible name from it. Outside a modal layer the props are empty.
 */
export function useDialogTitle(): { id?: string } {
  const slot = useContext(DialogTitleContext);
  useLayoutEffect(() => slot?.register(), [slot]);
  return slot ? { id: slot.id } : {};
}

function ModalLayer({ route, covered, inert, onError }: ModalLayerProps) {
  const onBarrier = () => {
    if (route.barrierDismissible && route.isCurrent) route.navigator?.pop();
  };
  const titleId = useId();
  const [titles, setTitles] = useState(0);
  const slot = useMemo<DialogTitleSlot>(
    () => ({
      id: titleId,
      register: () => {
        setTitles((n) => n + 1);
        return () => setTitles((n) => n - 1);
      },
    }),
    [titleId],
  );
  const boxRef = useRef<HTMLDivElement>(null);
  // Read before the content mounts: a field of the content may take the focus as it does.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(() => {
    // Focus goes into the layer while it is open and back to where it was when it closes.
    const box = boxRef.current;
    // Content that focused a field of its own keeps it.
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [opener]);
  const o = route.modalOptions;
  const label = optionText(o.label);
  let box = styles.dialog;
  let style: CSSProperties | undefined;
  if (route.kind === 'sheet') {
    box = [styles.sheet, o.fullHeight ? styles.sheetTall : ''].join(' ');
    style = { background: optionText(o.backgroundColor) ?? '#fff', borderRadius: optionText(o.borderRadius) };
  } else if (route.kind === 'drawer') {
    box = [styles.drawer, o.side === 'right' ? styles.drawerRight : styles.drawerLeft].join(' ');
    style = { background: optionText(o.backgroundColor) ?? '#fff', width: optionText(o.width) };
  }
  return (
    <div
      className={[styles.modal, covered ? styles.hidden : ''].join(' ')}
      data-route={route.settings.name ?? ''}
      data-dialog="true"
      data-kind={route.kind}
      inert={inert}
    >
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
        onClick={onBarrier}
        aria-hidden="true"
      />
      <div
        ref={boxRef}
        className={box}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined && titles > 0 ? titleId : undefined}
        tabIndex={-1}
      >
        <DialogTitleContext.Provider value={slot}>
          <AppErrorBoundary onError={onError}>{route.element}</AppErrorBoundary>
        </DialogTitleContext.Provider>
      </div>
    </div>
  );
}

/** The navigator of the page being rendered. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext) ?? navigatorKey.currentState;
  if (!nav) throw new Error('useNavigator: no navigator above this component');
  return nav;
}

/** The route of the page being rendered, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Closes the component's own route with `result` while it is the top route; does nothing otherwise
 * (a second tap on a button, a route already closed or covered by another).
 */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useContext(RouteContext);
  return useCallback(
    (result?: unknown) => {
      if (route?.isCurrent) route.navigator?.pop(result);
    },
    [route],
  );
}

/** Whether the page's route has a route below it (re-evaluated when the stack changes). */
export function useCanPop(): boolean {
  const route = useContext(RouteContext);
  const nav = route?.navigator ?? null;
  const subscribe = nav ? nav.subscribe : noSubscribe;
  return useSyncExternalStore(subscribe, () => (route?.isActive ?? false) && !route?.isFirst);
}

const noSubscribe = () => () => {};

/** The name and arguments the page's route was pushed with. */
export function useRouteSettings(): RouteSettings {
  return useContext(RouteContext)?.settings ?? EMPTY_SETTINGS;
}

const EMPTY_SETTINGS: RouteSettings = {};

/**
 * Lets the page veto back actions (Android back, browser back). The guard answers true to let
 * the route close; answering false keeps it (the guard may run its own back handling then).
 */
export function useBackGuard(guard: BackGuard, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackGuard(() => latest.current());
  }, [route, enabled]);
}

/** Subscribes the page's route to `observer` while the component is mounted. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useContext(RouteContext);
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
    };
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [observer, route]);
}
