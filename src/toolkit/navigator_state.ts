import type { ReactNode } from 'react';
import { debugPrint } from '@/utils/log';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Makes a route's page; called once when the route is pushed. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;

/** A page covers the layers below it; dialogs, sheets and drawers float over the layer beneath. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'drawer';

export interface RouteSpec {
  settings?: RouteSettings;
  builder: RouteBuilder;
  kind?: RouteKind;
  /** Dialogs, sheets and drawers: a tap on the dimmed area closes the route (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Extra presentation options read by the modal layer (sheet colour, corner radius, drawer side ...). */
  modalOptions?: Record<string, unknown>;
}

/** Answers whether a back action may close the route; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;
export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export type RouteTable = ReadonlyMap<string, RouteBuilder>;

let nextRouteId = 1;

/** One entry of a navigator's stack. */
export class Route {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | undefined;
  readonly modalOptions: Record<string, unknown>;
  /** The page, built once when the route is pushed. */
  readonly element: ReactNode;
  /** Whether the page slides in when it appears (false for the first page). */
  animateIn = true;
  navigator: NavigatorState | null = null;
  private readonly guards: BackGuard[] = [];
  private readonly completion: Promise<unknown>;
  private resolveCompletion!: (value: unknown) => void;
  private completed = false;

  constructor(spec: RouteSpec) {
    this.settings = spec.settings ?? {};
    this.kind = spec.kind ?? 'page';
    this.barrierDismissible = spec.barrierDismissible ?? true;
    this.barrierColor = spec.barrierColor;
    this.modalOptions = spec.modalOptions ?? {};
    this.completion = new Promise((resolve) => {
      this.resolveCompletion = resolve;
    });
    this.element = spec.builder(this.settings);
  }

  /** Resolves with the value the route was popped with. */
  get popped(): Promise<unknown> {
    return this.completion;
  }

  get isCurrent(): boolean {
    return this.navigator?.topRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  /** Registers a back guard; returns the function that removes it. */
  addBackGuard(guard: BackGuard): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /** Asks the guards, latest first; the first that answers false keeps the route. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards].reverse()) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveCompletion(result);
  }
}

export interface NavigatorOptions {
  routes: RouteTable;
  observers?: readonly NavigatorObserver[];
}

/** A stack of routes. Pages below the top stay mounted; popping resolves the route's promise. */
export class NavigatorState {
  private stack: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private backsDecided = 0;
  private readonly backListeners = new Set<() => void>();
  private readonly table: RouteTable;
  private readonly observers: readonly NavigatorObserver[];

  constructor(options: NavigatorOptions) {
    this.table = options.routes;
    this.observers = options.observers ?? [];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route[] => this.stack;

  /** How many back actions (`maybePop`) have been decided: a later one shows an earlier one is done. */
  readonly getBacksDecided = (): number => this.backsDecided;

  readonly subscribeBacks = (listener: () => void): (() => void) => {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  };

  /** Opens the first page (without the slide). */
  start(initialRoute: string): void {
    if (this.stack.length > 0) return;
    const route = this.routeNamed(initialRoute, undefined);
    route.animateIn = false;
    this.add(route);
    this.notifyObservers((o) => o.didPush?.(route, null));
    this.changed();
  }

  /** Builds the named route from the table; a name that is not there throws. */
  routeNamed(name: string, args: unknown): Route {
    const builder = this.table.get(name);
    if (!builder) {
      throw new Error(`Navigator: no route named "${name}" in the route table`);
    }
    return new Route({ settings: { name, arguments: args }, builder });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeNamed(name, args));
  }

  push<T = unknown>(spec: RouteSpec | Route): Promise<T | undefined> {
    const route = spec instanceof Route ? spec : new Route(spec);
    const previous = this.topRoute;
    this.add(route);
    this.notifyObservers((o) => o.didPush?.(route, previous));
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.routeNamed(name, args), result);
  }

  /** Replaces the top route; the replaced route completes with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec | Route, result?: unknown): Promise<T | undefined> {
    const route = spec instanceof Route ? spec : new Route(spec);
    const old = this.topRoute;
    if (!old) return this.push<T>(route);
    this.stack = [...this.stack.slice(0, -1)];
    this.add(route);
    old.navigator = null;
    old.complete(result);
    this.notifyObservers((o) => o.didReplace?.(route, old));
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.routeNamed(name, args), predicate);
  }

  /** Pushes the route and removes the routes beneath it until `predicate` accepts one. */
  pushAndRemoveUntil<T = unknown>(
    spec: RouteSpec | Route,
    predicate: RoutePredicate,
  ): Promise<T | undefined> {
    const route = spec instanceof Route ? spec : new Route(spec);
    const removed: Route[] = [];
    const kept = [...this.stack];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this.stack = kept;
    const previous = this.topRoute;
    this.add(route);
    for (const r of removed) {
      r.navigator = null;
      r.complete(undefined);
    }
    this.notifyObservers((o) => o.didPush?.(route, previous));
    for (const r of removed) this.notifyObservers((o) => o.didRemove?.(r, previous));
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top route with `result`. The first route stays; then false is returned. */
  pop(result?: unknown): boolean {
    const route = this.topRoute;
    if (!route || this.stack.length <= 1) {
      debugPrint('[Navigator] pop ignored: no route below the first one');
      return false;
    }
    this.stack = this.stack.slice(0, -1);
    route.navigator = null;
    route.complete(result);
    const previous = this.topRoute;
    this.notifyObservers((o) => o.didPop?.(route, previous));
    this.changed();
    return true;
  }

  /**
   * A back action: the top route's guards decide. Returns true when the request was handled
   * (popped or kept by a guard), false when nothing is below the first route.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    try {
      const route = this.topRoute;
      if (!route) return false;
      if (!(await route.willPop())) return true;
      if (route !== this.topRoute) return true;
      if (!this.canPop()) return false;
      return this.pop(result);
    } finally {
      this.backsDecided++;
      for (const l of [...this.backListeners]) l();
    }
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.topRoute!)) this.pop();
  }

  private add(route: Route): void {
    route.navigator = this;
    this.stack = [...this.stack, route];
  }

  private notifyObservers(call: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) call(o);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A predicate for popUntil / pushNamedAndRemoveUntil that keeps the route of that name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/** A handle on a state object that lives outside the component tree. */
export class GlobalKey<T> {
  currentState: T | null = null;
}
