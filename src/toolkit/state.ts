import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint } from '@/utils/log';

type StateListener<S> = (state: S) => void;

/** Holds one immutable state value; every replacement notifies the listeners. */
export class StateNotifier<S> {
  private current: S;
  private alive = true;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly disposeCallbacks: (() => void)[] = [];

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the state; listeners hear of it unless it is the very same value. Ignored after dispose. */
  set state(next: S) {
    if (!this.alive) {
      debugPrint('[StateNotifier] state set after dispose ignored: ', this.constructor.name);
      return;
    }
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** False once the notifier is disposed: check it after every await. */
  get mounted(): boolean {
    return this.alive;
  }

  addListener(listener: StateListener<S>, fireImmediately = false): () => void {
    this.listeners.add(listener);
    if (fireImmediately) listener(this.current);
    return () => this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Registers a callback run once when the notifier is disposed. */
  onDispose(callback: () => void): void {
    this.disposeCallbacks.push(callback);
  }

  /** Subclasses that override this call super.dispose() last. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.listeners.clear();
    for (const cb of this.disposeCallbacks.splice(0)) cb();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: any notifier, whatever its state type
type AnyNotifier = StateNotifier<any>;
export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

export interface ListenOptions {
  fireImmediately?: boolean;
  /** Hears the error when the provider's create fails (on a rebuild, or at once with fireImmediately). */
  onError?: (error: unknown) => void;
}

/** What a provider's create function receives. */
export interface Ref {
  /** The provider's value, rebuilding this provider whenever it changes. */
  watch<T>(provider: ProviderListenable<T>): T;
  read<T>(provider: ProviderListenable<T>): T;
  listen<T>(
    provider: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): () => void;
  invalidate(provider: ProviderListenable<unknown>): void;
  onDispose(callback: () => void): void;
}

type Kind = 'value' | 'notifier';

/** The part of a provider the container works with: one element per ProviderBase. */
export class ProviderBase<V> {
  constructor(
    readonly kind: Kind,
    readonly create: (ref: Ref) => V,
    readonly autoDispose: boolean,
    readonly name?: string,
  ) {}
}

/** Something that can be watched: a provider's exposed value or a notifier provider's notifier. */
export interface ProviderListenable<T> {
  readonly base: ProviderBase<unknown>;
  readonly select: 'value' | 'state' | 'notifier';
  /** Phantom field carrying the exposed type. */
  readonly __type?: T;
}

/** A provider of a plain value. */
export class ValueProvider<T> implements ProviderListenable<T> {
  declare readonly __type?: T;
  readonly select = 'value';
  readonly base: ProviderBase<unknown>;
  constructor(create: (ref: Ref) => T, autoDispose = false, name?: string) {
    this.base = new ProviderBase<unknown>('value', create, autoDispose, name);
  }
}

/** A provider of a state notifier; watching it gives the state, `.notifier` gives the notifier. */
export class NotifierProvider<N extends AnyNotifier> implements ProviderListenable<StateOf<N>> {
  declare readonly __type?: StateOf<N>;
  readonly select = 'state';
  readonly base: ProviderBase<unknown>;
  readonly notifier: ProviderListenable<N>;
  constructor(create: (ref: Ref) => N, autoDispose = false, name?: string) {
    const base = new ProviderBase<unknown>('notifier', create, autoDispose, name);
    this.base = base;
    this.notifier = { base, select: 'notifier' };
  }
}

/**
 * Equal arguments give the same provider: primitives by value, plain objects, arrays and maps by
 * their contents, dates by their time. Other values (class instances, functions, symbols) have no
 * such equality and are refused with a TypeError.
 */
export function familyKey(arg: unknown): string {
  // Every container is tagged, so a plain object never reads like a map or a date.
  const norm = (v: unknown): unknown => {
    if (v === undefined) return ['u'];
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : ['n', String(v)];
    if (typeof v === 'bigint') return ['b', String(v)];
    if (v instanceof Date) return ['d', v.getTime()];
    if (v instanceof Map) return ['m', [...v.entries()].map(([k, x]) => [norm(k), norm(x)])];
    if (Array.isArray(v)) return ['a', v.map(norm)];
    if (isPlainMap(v)) {
      return [
        'o',
        Object.keys(v)
          .sort()
          .map((k) => [k, norm(v[k])]),
      ];
    }
    const what = typeof v === 'object' ? (v.constructor?.name ?? 'object') : typeof v;
    throw new TypeError(
      `A family argument must be a primitive, plain object, array, Map or Date, not ${what}`,
    );
  };
  return JSON.stringify(norm(arg));
}

/** One provider per argument; `members()` lists those made so far (to invalidate the whole family). */
export type Family<A, P> = ((arg: A) => P) & { members(): P[] };

function family<A, P>(make: (arg: A) => P): Family<A, P> {
  const members = new Map<string, P>();
  const of = (arg: A) => {
    const key = familyKey(arg);
    let p = members.get(key);
    if (!p) {
      p = make(arg);
      members.set(key, p);
    }
    return p;
  };
  return Object.assign(of, { members: () => [...members.values()] });
}

interface Options {
  name?: string;
}

function notifierBuilder(autoDispose: boolean) {
  const make = <N extends AnyNotifier>(create: (ref: Ref) => N, o?: Options) =>
    new NotifierProvider<N>(create, autoDispose, o?.name);
  return Object.assign(make, {
    family: <N extends AnyNotifier, A>(create: (ref: Ref, arg: A) => N, o?: Options) =>
      family((arg: A) => new NotifierProvider<N>((ref) => create(ref, arg), autoDispose, o?.name)),
  });
}

function valueBuilder(autoDispose: boolean) {
  const make = <T>(create: (ref: Ref) => T, o?: Options) =>
    new ValueProvider<T>(create, autoDispose, o?.name);
  return Object.assign(make, {
    family: <T, A>(create: (ref: Ref, arg: A) => T, o?: Options) =>
      family((arg: A) => new ValueProvider<T>((ref) => create(ref, arg), autoDispose, o?.name)),
  });
}

/** `StateNotifierProvider(ref => new XNotifier())`, `.autoDispose(...)`, `.family(...)`, `.autoDispose.family(...)`. */
export const StateNotifierProvider = Object.assign(notifierBuilder(false), {
  autoDispose: notifierBuilder(true),
});

/** `Provider(ref => value)` with the same `.autoDispose` / `.family` forms. */
export const Provider = Object.assign(valueBuilder(false), { autoDispose: valueBuilder(true) });

/** A notifier provider of a simple value (`ref.read(p.notifier).state = x`). */
export function StateProvider<S>(initial: (ref: Ref) => S, o?: Options): NotifierProvider<StateNotifier<S>> {
  return new NotifierProvider((ref) => new StateNotifier<S>(initial(ref)), false, o?.name);
}

type Sub = {
  select: ProviderListenable<unknown>['select'];
  /** The value last told, or FAILED after an error was told. */
  last: unknown;
  cb: (prev: unknown, next: unknown) => void;
  onError?: (error: unknown) => void;
};

const FAILED: unique symbol = Symbol('failed');

/** The error a provider's create threw; kept by its element and thrown on every read. */
type Failure = { error: unknown };

class Element {
  value: unknown;
  failure?: Failure;
  disposed = false;
  readonly subs = new Set<Sub>();
  private readonly cleanups: (() => void)[] = [];
  /** The watches stay after a failed create, so a change of a dependency builds the provider anew. */
  private readonly watchStops: (() => void)[] = [];
  private unlistenNotifier?: () => void;

  constructor(
    readonly container: ProviderContainer,
    readonly base: ProviderBase<unknown>,
  ) {}

  build(): void {
    const ref: Ref = {
      watch: (p) => {
        const stop = this.container.listen(p, () => this.container.rebuild(this.base), {
          onError: () => this.container.rebuild(this.base),
        });
        this.watchStops.push(stop);
        return this.container.elementOf(p.base).snapshot(p.select) as never;
      },
      read: (p) => this.container.read(p),
      listen: (p, cb, options) => {
        const stop = this.container.listen(p, cb, options);
        this.cleanups.push(stop);
        return stop;
      },
      invalidate: (p) => this.container.invalidate(p),
      onDispose: (cb) => this.cleanups.push(cb),
    };
    try {
      this.value = this.base.create(ref);
    } catch (error) {
      debugPrint('[Provider] create failed: ', this.base.name ?? '', ' ', error);
      this.failure = { error };
      this.runCleanups(this.cleanups);
      return;
    }
    if (this.base.kind === 'notifier') {
      this.unlistenNotifier = (this.value as AnyNotifier).addListener(() => this.notify('state'));
    }
  }

  /** The exposed value; throws the create's error when it failed. */
  snapshot(select: Sub['select']): unknown {
    if (this.failure) throw this.failure.error;
    return select === 'state' ? (this.value as AnyNotifier).state : this.value;
  }

  /** Tells subscribers of `select` (and, on a rebuild, of everything) whose value changed or failed. */
  notify(only?: Sub['select']): void {
    for (const sub of [...this.subs]) {
      if (!this.subs.has(sub) || (only && sub.select !== only)) continue;
      try {
        if (this.failure) {
          sub.last = FAILED;
          sub.onError?.(this.failure.error);
          continue;
        }
        const next = this.snapshot(sub.select);
        if (Object.is(next, sub.last)) continue;
        const prev = sub.last === FAILED ? undefined : sub.last;
        sub.last = next;
        sub.cb(prev, next);
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenNotifier?.();
    this.runCleanups(this.watchStops);
    this.runCleanups(this.cleanups);
    if (this.base.kind === 'notifier' && !this.failure) {
      try {
        (this.value as AnyNotifier).dispose();
      } catch (e) {
        console.error(e);
      }
    }
  }

  private runCleanups(list: (() => void)[]): void {
    for (const cb of list.splice(0)) {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** Owns the provider instances (elements) of one scope. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element>();
  private readonly building = new Set<ProviderBase<unknown>>();

  /** @internal The element of a provider, created on first use. */
  elementOf(base: ProviderBase<unknown>): Element {
    let el = this.elements.get(base);
    if (el) return el;
    if (this.building.has(base)) throw new Error(`Provider ${base.name ?? ''} depends on itself`);
    el = new Element(this, base);
    this.building.add(base);
    try {
      el.build();
    } finally {
      this.building.delete(base);
    }
    this.elements.set(base, el);
    return el;
  }

  /**
   * The provider's value; throws the error its create failed with. An autoDispose provider that
   * nobody listens to is disposed after this read, as if its last listener had left.
   */
  read<T>(provider: ProviderListenable<T>): T {
    const el = this.elementOf(provider.base);
    if (el.base.autoDispose && el.subs.size === 0) this.scheduleAutoDispose(el);
    return el.snapshot(provider.select) as T;
  }

  /**
   * @internal The value for a render that subscribes after it: an unlistened autoDispose provider is
   * kept, unless it failed (that render throws and never subscribes), so the next render builds it anew.
   */
  peek<T>(provider: ProviderListenable<T>): T {
    const el = this.elementOf(provider.base);
    if (el.failure && el.base.autoDispose && el.subs.size === 0) this.scheduleAutoDispose(el);
    return el.snapshot(provider.select) as T;
  }

  /**
   * Calls `listener(previous, next)` on every change; the returned function stops it. A failed
   * create goes to `onError` instead; listening to a failed provider does not throw.
   */
  listen<T>(
    provider: ProviderListenable<T>,
    listener: (previous: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): () => void {
    const el = this.elementOf(provider.base);
    const sub: Sub = {
      select: provider.select,
      last: el.failure ? FAILED : el.snapshot(provider.select),
      cb: listener as Sub['cb'],
      onError: options?.onError,
    };
    el.subs.add(sub);
    if (options?.fireImmediately) {
      if (el.failure) options.onError?.(el.failure.error);
      else listener(undefined, sub.last as T);
    }
    return () => {
      const current = this.elements.get(provider.base);
      const owner = current?.subs.has(sub) ? current : el;
      if (!owner.subs.delete(sub)) return;
      if (owner.subs.size === 0 && owner.base.autoDispose) this.scheduleAutoDispose(owner);
    };
  }

  /** Whether the provider currently has an instance. */
  exists(provider: ProviderListenable<unknown>): boolean {
    return this.elements.has(provider.base);
  }

  /**
   * Disposes the provider's instance; the next reader gets a new one. Nothing happens when none
   * exists. Never throws: a failing rebuild is kept as the provider's error and told to the listeners.
   */
  invalidate(provider: ProviderListenable<unknown>): void {
    this.rebuild(provider.base);
  }

  /** @internal Disposes and, while somebody listens, builds anew and tells the listeners. */
  rebuild(base: ProviderBase<unknown>): void {
    const old = this.elements.get(base);
    if (!old) return;
    this.elements.delete(base);
    old.dispose();
    if (old.subs.size === 0) return;
    const fresh = this.elementOf(base);
    for (const sub of old.subs) fresh.subs.add(sub);
    fresh.notify();
  }

  /** Disposes every instance. */
  dispose(): void {
    const all = [...this.elements.values()];
    this.elements.clear();
    for (const el of all) el.dispose();
  }

  // A listener may leave and another arrive within the same render: wait a microtask before disposing.
  private scheduleAutoDispose(el: Element): void {
    queueMicrotask(() => {
      if (el.subs.size > 0 || this.elements.get(el.base) !== el) return;
      this.elements.delete(el.base);
      el.dispose();
    });
  }
}

/** The process-wide container; services reach providers through it outside components. */
export const rootContainer = new ProviderContainer();

const ContainerContext = createContext<ProviderContainer>(rootContainer);

export function ProviderScope(props: { container?: ProviderContainer; children?: ReactNode }) {
  return createElement(
    ContainerContext.Provider,
    { value: props.container ?? rootContainer },
    props.children,
  );
}

/** The container of the surrounding scope (to read, listen to or invalidate providers in handlers). */
export function useProviderContainer(): ProviderContainer {
  return useContext(ContainerContext);
}

/**
 * Watches a provider: the component renders again whenever the exposed value changes. A failed
 * create is thrown here, so the page's error boundary shows it.
 */
export function useProvider<T>(provider: ProviderListenable<T>): T {
  const container = useContext(ContainerContext);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange, { onError: onChange }),
    [container, provider],
  );
  const get = () => container.peek(provider);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * A part of a provider's value: the component renders again only when `select`'s result changes
 * by `equals` (default `Object.is`).
 */
export function useProviderSelect<T, S>(
  provider: ProviderListenable<T>,
  select: (value: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const container = useContext(ContainerContext);
  const cache = useRef<{ source: T; select: (value: T) => S; selected: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange, { onError: onChange }),
    [container, provider],
  );
  const get = (): S => {
    const source = container.peek(provider);
    const c = cache.current;
    if (c && Object.is(c.source, source) && c.select === select) return c.selected;
    const next = select(source);
    const selected = c && equals(c.selected, next) ? c.selected : next;
    cache.current = { source, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, get, get);
}

/** The notifier of a notifier provider; keeps it alive and follows its replacement on invalidate. */
export function useNotifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N {
  return useProvider(provider.notifier);
}
