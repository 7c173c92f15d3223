/*
 * Draws the root of the app and ties it to the platform. State flows down from the controller:
 * each update re-renders the view, which shows the spinner while loading and the navigator
 * afterwards. Events flow back up: mounting starts the login check, while a resume and the
 * spinner's timeout call the controller. The back button bypasses it and asks the navigator
 * directly.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type AppLifecyclePort, getAppLifecyclePort } from '@/platform/app_lifecycle';
import { appRoutes, routeObserver } from '@/routes/routes';
import { reportCrash } from '@/services/report_crash';
import { Navigator, navigatorKey, type RouteTable } from '@/toolkit/navigator';
import { ToastHost } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import styles from './my_app.module.css';
import { RootController } from './root_controller';
import { defaultRootDependencies } from './root_dependencies';

export { navigatorKey };

const LOADING_TIMEOUT_MS = 5000;
const APP_TITLE = '岚舟词苑';

/** The root: a spinner until the login flag is read (at most 5 s), then the navigator. */
export function MyApp() {
  // The initializer function runs on the first render only, so re-renders keep this controller and
  // its state.
  const [controller] = useState(() => new RootController(defaultRootDependencies()));
  return <MyAppView controller={controller} routes={appRoutes} lifecycle={getAppLifecyclePort()} />;
}

export interface MyAppViewProps {
  controller: RootController;
  routes: RouteTable;
  lifecycle: AppLifecyclePort;
}

export function MyAppView({ controller, routes, lifecycle }: MyAppViewProps) {
  // Every controller update stores a new state object, even one that changes no flag, so a resume
  // also re-renders here.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  useEffect(() => {
    document.title = APP_TITLE;
    void controller.checkLoginStatus();
    // The root lives as long as the process; it keeps listening to the lifecycle.
    return lifecycle.onStateChange((s) => {
      if (s === 'resumed') controller.onAppResumed();
    });
  }, [controller, lifecycle]);

  useEffect(
    () =>
      lifecycle.onBackButton(() => {
        // Read at each press, because this effect runs before the navigator exists and does not
        // run again once it does.
        const nav = navigatorKey.currentState;
        // During the start-up spinner there is no page to go back to.
        if (!nav) return void lifecycle.leaveApp();
        void nav.maybePop().then((handled) => {
          if (!handled) return lifecycle.leaveApp();
        });
      }),
    [lifecycle],
  );

  return (
    <div className={styles.app}>
      {state.loading || state.initialRoute === null ? (
        <LoadingScreen onTimeout={() => controller.onLoadingTimeout()} />
      ) : (
        <ToastHost>
          <Navigator
            navigatorKey={navigatorKey}
            routes={routes}
            initialRoute={state.initialRoute}
            observers={[routeObserver]}
            onPageError={(error, stack) => void reportCrash(error, stack)}
          />
        </ToastHost>
      )}
    </div>
  );
}

/** A centred spinner; after 5 s on screen it calls `onTimeout` once. */
export function LoadingScreen({ onTimeout }: { onTimeout: () => void }) {
  const [latest] = useState(() => ({ onTimeout }));
  // The parent passes a new arrow on each render; storing it here lets the running timer call the
  // newest one without restarting.
  latest.onTimeout = onTimeout;
  useEffect(() => {
    const timer = setTimeout(() => latest.onTimeout(), LOADING_TIMEOUT_MS);
    // A check that ends the loading early unmounts the spinner, and this cancels the pending
    // timeout.
    return () => clearTimeout(timer);
  }, [latest]);
  return (
    <div className={styles.loading} data-testid="root-loading">
      <Spinner />
    </div>
  );
}
