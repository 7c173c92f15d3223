// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './errors';
import {
  familyKey,
  type NotifierProvider,
  Provider,
  ProviderContainer,
  type ProviderListenable,
  ProviderScope,
  type Ref,
  StateNotifier,
  StateNotifierProvider,
  StateProvider,
  useNotifier,
  useProvider,
  useProviderSelect,
} from './state';

// Exercises the notifier, the provider container, family keys and the React hooks together, on
// real instances. Most container tests build their own ProviderContainer, change state through the
// notifier or invalidate, then check what listeners heard and which counters are still mounted.
// Auto-dispose runs in a queued microtask, so tests await a tick before looking at its result. The
// hook tests render under a ProviderScope and wrap changes in act; the cleanup registered here
// unmounts what they rendered.
afterEach(cleanup);

/**
 * Queues its own microtask behind those already waiting, so a disposal scheduled before the call
 * has run when the await returns.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

class Counter extends StateNotifier<{ n: number }> {
  /**
   * Counts calls, which mounted cannot: it would read false after one dispose or after two.
   */
  disposed = 0;
  constructor(start = 0) {
    super({ n: start });
  }
  inc() {
    // A new object is needed: the setter skips a value that Object.is finds the same, so raising n
    // in place would notify nobody.
    this.state = { n: this.state.n + 1 };
  }
  override dispose() {
    this.disposed++;
    super.dispose();
  }
}

/**
 * Wraps a factory so that the notifiers it makes are also kept in created, in order of creation.
 * The length tells how often create succeeded, and the entries stay reachable after the container
 * has dropped them. A make that throws adds nothing.
 */
function counted<A>(make: (ref: Ref, arg: A) => Counter) {
  const created: Counter[] = [];
  const fn = (ref: Ref, arg: A) => {
    const c = make(ref, arg);
    created.push(c);
    return c;
  };
  return { created, fn };
}

describe('StateNotifier', () => {
  it('notifies on a new state only, and stops after dispose', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.addListener((s) => seen.push(s.n));
    c.inc();
    const same = c.state;
    c.state = same;
    expect(seen).toEqual([1]);
    const onDispose = vi.fn();
    c.onDispose(onDispose);
    c.dispose();
    // The second call returns early because the notifier is no longer alive, so the callback count
    // stays at 1.
    c.dispose();
    expect(c.mounted).toBe(false);
    expect(onDispose).toHaveBeenCalledTimes(1);
    // The setter returns before storing anything, so n stays 1 instead of becoming 2.
    c.inc();
    expect(c.state.n).toBe(1);
    expect(seen).toEqual([1]);
  });

  it('fires immediately when asked and the returned function removes the listener', () => {
    const c = new Counter(5);
    const l = vi.fn();
    const stop = c.addListener(l, true);
    expect(l).toHaveBeenCalledWith({ n: 5 });
    stop();
    c.inc();
    expect(l).toHaveBeenCalledTimes(1);
  });
});

describe('ProviderContainer', () => {
  it('autoDispose: disposed a microtask after the last listener leaves, kept when one comes back', async () => {
    const { created, fn } = counted(() => new Counter());
    const p = StateNotifierProvider.autoDispose((ref) => fn(ref, undefined));
    const c = new ProviderContainer();
    const stop1 = c.listen(p, () => {});
    const stop2 = c.listen(p, () => {});
    // One of two subscribers leaves; with one left, no disposal is queued.
    stop1();
    await tick();
    expect(created[0].mounted).toBe(true);
    stop2();
    expect(created[0].mounted).toBe(true); // not yet
    // The disposal queued by stop2 is still pending. When it runs it finds one subscriber again
    // and leaves the element alone.
    const stop3 = c.listen(p, () => {}); // re-subscribe in the same turn
    await tick();
    expect(created).toHaveLength(1);
    expect(created[0].mounted).toBe(true);
    stop3();
    await tick();
    expect(created[0].mounted).toBe(false);
    expect(c.exists(p)).toBe(false);
    // The container holds no element for p any more, so this read runs create a second time.
    c.read(p);
    expect(created).toHaveLength(2);
  });

  it('a provider without autoDispose outlives its listeners', async () => {
    const { created, fn } = counted(() => new Counter());
    const p = StateNotifierProvider((ref) => fn(ref, undefined));
    const c = new ProviderContainer();
    // Subscribes and leaves at once; without autoDispose the stop function queues nothing.
    c.listen(p, () => {})();
    await tick();
    expect(created[0].mounted).toBe(true);
    expect(c.read(p.notifier)).toBe(created[0]);
  });

  it('family: one instance per argument, equal maps and objects share one', async () => {
    const { created, fn } = counted((_ref, arg: unknown) => new Counter(typeof arg === 'number' ? arg : 0));
    const fam = StateNotifierProvider.autoDispose.family(fn);
    const c = new ProviderContainer();
    // Calling the family finds or makes a provider, but does not run create; that waits until a
    // container needs the value.
    expect(fam(1)).toBe(fam(1));
    expect(fam(1)).not.toBe(fam('1'));
    // Object keys are sorted before the key is written, so both give
    // ["o",[["a",1],["b",["a",[2]]]]].
    expect(fam({ a: 1, b: [2] })).toBe(fam({ b: [2], a: 1 }));
    expect(fam(new Map([['x', 1]]))).toBe(fam(new Map([['x', 1]])));
    expect(fam(new Map([['x', 1]]))).not.toBe(fam(new Map([['x', 2]])));
    const stopA = c.listen(fam(1), () => {});
    const stopB = c.listen(fam(2), () => {});
    expect(c.read(fam(1)).n).toBe(1);
    expect(c.read(fam(2)).n).toBe(2);
    expect(created).toHaveLength(2);
    stopA();
    await tick();
    expect(created[0].mounted).toBe(false);
    expect(created[1].mounted).toBe(true);
    stopB();
  });

  it('family.members() lists every provider made, so the whole family can be invalidated', () => {
    const { created, fn } = counted((_ref, arg: number) => new Counter(arg));
    const fam = StateNotifierProvider.autoDispose.family(fn);
    const c = new ProviderContainer();
    const stops = [c.listen(fam(1), () => {}), c.listen(fam(2), () => {})];
    expect(fam.members()).toEqual([fam(1), fam(2)]);
    // Both members are listened to, so each is rebuilt at once. The order of creation is 1, 2, 1
    // again, 2 again, which is why the first two are dead and the last two alive.
    for (const p of fam.members()) c.invalidate(p);
    expect(created.map((n) => n.mounted)).toEqual([false, false, true, true]);
    for (const stop of stops) stop();
  });

  // The null and undefined row needs a tag: undefined becomes ["u"] while null stays null, so the
  // two do not meet in the JSON text.
  it.each([
    [1, 1, true],
    [1, '1', false],
    [null, undefined, false],
    [[1, 2], [1, 2], true],
    [{ a: { b: 1, c: 2 } }, { a: { c: 2, b: 1 } }, true],
  ])('familyKey(%j) equals familyKey(%j): %s', (a, b, same) => {
    expect(familyKey(a) === familyKey(b)).toBe(same);
  });

  it('invalidate: no-op without an instance; otherwise disposes, and the next reader gets a new one', () => {
    const { created, fn } = counted(() => new Counter());
    // Shadows the imported cleanup inside this test; it stands for a callback that a provider
    // registers on its ref.
    const cleanup = vi.fn();
    const p = StateNotifierProvider((ref) => {
      ref.onDispose(cleanup);
      return fn(ref, undefined);
    });
    const c = new ProviderContainer();
    // No element exists yet, so rebuild returns before it could create one.
    c.invalidate(p);
    expect(created).toHaveLength(0);
    c.read(p.notifier).inc();
    expect(c.read(p).n).toBe(1);
    c.invalidate(p);
    expect(created[0].mounted).toBe(false);
    // The container disposes the notifier itself, exactly once; the provider's onDispose callbacks
    // run separately from it.
    expect(created[0].disposed).toBe(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(1); // built lazily when nobody listens
    expect(c.read(p).n).toBe(0);
    expect(created).toHaveLength(2);
  });

  it('invalidate while listened: listeners hear the rebuilt state and notifier', () => {
    const { created, fn } = counted(() => new Counter());
    const p = StateNotifierProvider((ref) => fn(ref, undefined));
    const c = new ProviderContainer();
    const states: [unknown, unknown][] = [];
    const notifiers: [unknown, unknown][] = [];
    c.listen(p, (prev, next) => states.push([prev, next]));
    // Both subscriptions sit on the same element and differ in what they select. A state change
    // visits those selecting the state, while a rebuild visits both.
    c.listen(p.notifier, (prev, next) => notifiers.push([prev, next]));
    c.read(p.notifier).inc();
    expect(states).toEqual([[{ n: 0 }, { n: 1 }]]);
    expect(notifiers).toEqual([]);
    c.invalidate(p);
    expect(created).toHaveLength(2);
    // The subscriptions move to the new element with the value they last heard, so previous is the
    // old notifier's { n: 1 }, not undefined.
    expect(states[1]).toEqual([{ n: 1 }, { n: 0 }]);
    expect(notifiers).toEqual([[created[0], created[1]]]);
    // This adds no entry, since a disposed notifier ignores the change. The third entry in states
    // comes from created[1] below.
    created[0].inc(); // the old one is dead
    created[1].inc();
    expect(states).toHaveLength(3);
    expect(c.read(p).n).toBe(1);
  });

  it('listen: previous and next, fireImmediately, stop', () => {
    const p = StateProvider(() => 0);
    const c = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    const stop = c.listen(p, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(p.notifier).state = 3;
    // The same number again is no change by Object.is, so the setter stops before telling anyone.
    c.read(p.notifier).state = 3;
    stop();
    c.read(p.notifier).state = 4;
    expect(calls).toEqual([
      [undefined, 0],
      [0, 3],
    ]);
  });

  it('ref.watch recomputes the dependent and keeps an autoDispose dependency alive', async () => {
    const { created, fn } = counted(() => new Counter());
    const base = StateNotifierProvider.autoDispose((ref) => fn(ref, undefined));
    // Each change of base rebuilds derived and runs this again: n = 1 gives 10 and n = 2 gives 20.
    const computed = vi.fn((ref: Ref) => ref.watch(base).n * 10);
    const derived = Provider.autoDispose(computed);
    const c = new ProviderContainer();
    const seen: number[] = [];
    const stop = c.listen(derived, (_p, v) => seen.push(v));
    expect(c.read(derived)).toBe(0);
    c.read(base.notifier).inc();
    c.read(base.notifier).inc();
    expect(seen).toEqual([10, 20]);
    // A rebuild first stops the old watch, which leaves base without subscribers for a moment and
    // queues its disposal. The new watch is in place before that microtask runs, so base must
    // survive the wait.
    await tick();
    expect(created[0].mounted).toBe(true);
    stop();
    // Disposal goes in two steps: derived goes first, and stopping its watch then queues the
    // disposal of base.
    await tick();
    await tick();
    expect(created[0].mounted).toBe(false);
  });

  it('ref.listen inside a provider ends with it', () => {
    const source = StateProvider(() => 0);
    const heard: number[] = [];
    const watcher = Provider((ref) => {
      // The container ties this subscription to the watcher's element, so disposing the element
      // stops it without a call to the returned function.
      ref.listen(source, (_p, n) => heard.push(n));
      return 'ok';
    });
    const c = new ProviderContainer();
    c.read(watcher);
    c.read(source.notifier).state = 1;
    // Nobody listens to watcher, so it is disposed but not rebuilt. A rebuild would run create
    // again and subscribe anew, and the 2 would be heard.
    c.invalidate(watcher);
    c.read(source.notifier).state = 2;
    expect(heard).toEqual([1]);
  });

  it('a provider that watches itself throws instead of looping', () => {
    // The holder lets create reach the provider that is still being defined; it is read when
    // create runs, after the assignment.
    const self: { p?: ReturnType<typeof Provider<number>> } = {};
    self.p = Provider((ref) => ref.watch(self.p!) + 1);
    // The container marks a provider as building while its create runs. The inner watch finds that
    // mark and throws, where otherwise create would call itself without end.
    expect(() => new ProviderContainer().read(self.p!)).toThrow(/depends on itself/);
  });

  it('a failed create is kept and thrown on every read; its cleanups run; invalidate builds anew', () => {
    let fail = true;
    const source = StateProvider(() => 0);
    const heard = vi.fn();
    const cleanup = vi.fn();
    const create = vi.fn((ref: Ref) => {
      // Both registrations come before the throw, so the failing build already has a subscription
      // and a callback to undo.
      ref.listen(source, heard);
      ref.onDispose(cleanup);
      if (fail) throw new Error('boom');
      return 1;
    });
    const p = Provider(create);
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('boom');
    // Throws the stored error; create is not run again.
    expect(() => c.read(p)).toThrow('boom');
    expect(create).toHaveBeenCalledTimes(1);
    // The cleanup ran when create failed, not on a later dispose, so the source has already lost
    // its listener before it changes below.
    expect(cleanup).toHaveBeenCalledTimes(1);
    c.read(source.notifier).state = 1;
    expect(heard).not.toHaveBeenCalled();
    fail = false;
    // With no listeners this just drops the failed element; the read after it is what runs create
    // a second time.
    expect(() => c.invalidate(p)).not.toThrow();
    expect(c.read(p)).toBe(1);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a notifier provider whose create fails throws on reading the state and the notifier', () => {
    const p = StateNotifierProvider((): Counter => {
      throw new Error('no counter');
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('no counter');
    // The state and the notifier are two selections of one element, so both throw its single
    // stored error.
    expect(() => c.read(p.notifier)).toThrow('no counter');
    // A failed element has no notifier, and disposal must skip that step rather than call dispose
    // on undefined.
    expect(() => c.dispose()).not.toThrow();
  });

  it('invalidate never throws: a failing rebuild goes to onError, a later good one to the listener', () => {
    let fail = false;
    // Numbers the runs of create: 1 on the first listen, 2 for the failing rebuild, 3 for the good
    // one.
    let n = 0;
    const p = Provider(() => {
      n++;
      if (fail) throw new Error(`fail ${n}`);
      return n;
    });
    const c = new ProviderContainer();
    const values: [unknown, unknown][] = [];
    const errors: unknown[] = [];
    c.listen(p, (prev, next) => values.push([prev, next]), { onError: (e) => errors.push(e) });
    const plain = vi.fn();
    // Has no onError, so it hears nothing of the failure, but it stays subscribed and hears the 3.
    c.listen(p, plain);
    fail = true;
    expect(() => c.invalidate(p)).not.toThrow();
    expect(errors).toEqual([new Error('fail 2')]);
    expect(() => c.read(p)).toThrow('fail 2');
    const late: unknown[] = [];
    // Subscribing to a failed provider hands over the stored error at once; create is not run, so
    // n stays 2.
    c.listen(p, () => {}, { fireImmediately: true, onError: (e) => late.push(e) });
    expect(late).toEqual([new Error('fail 2')]);
    fail = false;
    c.invalidate(p);
    // Previous is undefined rather than 1, because the failure in between replaced the value last
    // told.
    expect(values).toEqual([[undefined, 3]]);
    expect(plain).toHaveBeenCalledWith(undefined, 3);
  });

  it('a listener that throws is logged; invalidate still tells the others and returns', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = StateNotifierProvider(() => new Counter());
    const c = new ProviderContainer();
    // The rebuilt state is { n: 0 } like the old one, but it is a different object, so this
    // listener is called and throws. The container catches that per listener, so the next one is
    // still told.
    c.listen(p, () => {
      throw new Error('listener');
    });
    const other = vi.fn();
    c.listen(p.notifier, other);
    expect(() => c.invalidate(p)).not.toThrow();
    expect(other).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(new Error('listener'));
    error.mockRestore();
  });

  it('a watching provider that failed is built anew when what it watches changes', () => {
    const ready = StateProvider(() => false);
    const p = Provider((ref) => {
      // The watch is registered before the throw and outlives the failure. Without it the failed
      // provider would never learn that ready has changed.
      if (!ref.watch(ready)) throw new Error('not ready');
      return 'ready';
    });
    const c = new ProviderContainer();
    const seen = vi.fn();
    c.listen(p, seen);
    expect(() => c.read(p)).toThrow('not ready');
    // Rebuilds p through its watch; its listener moves along and hears the value with undefined as
    // previous.
    c.read(ready.notifier).state = true;
    expect(c.read(p)).toBe('ready');
    expect(seen).toHaveBeenCalledWith(undefined, 'ready');
  });

  it('a watched provider that fails makes its dependent fail with the same error', () => {
    const broken = Provider((): number => {
      throw new Error('broken');
    });
    // The watch rethrows the error inside this create, so it is stored as the dependent's own
    // failure as well.
    const dependent = Provider((ref) => ref.watch(broken) + 1);
    expect(() => new ProviderContainer().read(dependent)).toThrow('broken');
  });

  // The columns after the label are gone (expected), auto and listened.
  it.each([
    ['an autoDispose provider nobody listens to', true, true, false],
    ['a listened autoDispose provider', false, true, true],
    ['a kept provider', false, false, false],
  ])('read of %s: disposed after the microtask = %s', async (_label, gone, auto, listened) => {
    const { created, fn } = counted(() => new Counter());
    const make = auto ? StateNotifierProvider.autoDispose : StateNotifierProvider;
    const p = make((ref) => fn(ref, undefined));
    const c = new ProviderContainer();
    if (listened) c.listen(p, () => {});
    // Without listeners, reading an autoDispose provider queues its disposal, yet the value is
    // returned and the element exists until the microtask.
    expect(c.read(p).n).toBe(0);
    expect(c.exists(p)).toBe(true);
    await tick();
    expect(created[0].mounted).toBe(!gone);
    expect(c.exists(p)).toBe(!gone);
    c.read(p);
    expect(created).toHaveLength(gone ? 2 : 1);
  });

  it('a failed autoDispose provider read without listeners is dropped, so the next read tries again', async () => {
    let fail = true;
    const p = Provider.autoDispose(() => {
      if (fail) throw new Error('once');
      return 'ok';
    });
    const c = new ProviderContainer();
    // The disposal is queued before the stored error is thrown, so the failed element goes too. A
    // kept provider would go on throwing until it is invalidated.
    expect(() => c.read(p)).toThrow('once');
    await tick();
    fail = false;
    expect(c.read(p)).toBe('ok');
  });
});

describe('familyKey', () => {
  class Point {
    constructor(readonly x: number) {}
  }

  // Plain JSON would write NaN and the infinities as null and throw on a bigint, so these are
  // tagged, NaN as ["n","NaN"]. Containers are tagged too: [1] gives ["a",[1]] and { 0: 1 } gives
  // ["o",[["0",1]]].
  it.each([
    ['equal dates', true, new Date(5), new Date(5)],
    ['different dates', false, new Date(5), new Date(6)],
    ['a date and its time', false, new Date(5), 5],
    ['maps holding equal dates', true, { at: new Date(5) }, { at: new Date(5) }],
    ['an object and a Map', false, { a: 1 }, new Map([['a', 1]])],
    ['an array and an object', false, [1], { 0: 1 }],
    ['NaN and null', false, { v: Number.NaN }, { v: null }],
    ['the infinities', false, [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]],
    ['equal bigints', true, 1n, 1n],
  ])('%s share a key: %s', (_label, same, a, b) => {
    expect(familyKey(a) === familyKey(b)).toBe(same);
  });

  // The message names the constructor of an object, or the typeof of anything else. The Map row
  // shows that nested values are checked as well.
  it.each([
    ['a class instance', new Point(1), /Point/],
    ['one inside a map', new Map([['p', new Point(1)]]), /Point/],
    ['a function', () => 1, /function/],
    ['a symbol', Symbol('s'), /symbol/],
  ])('refuses %s with a TypeError', (_label, arg, message) => {
    expect(() => familyKey(arg)).toThrow(TypeError);
    expect(() => familyKey(arg)).toThrow(message);
  });

  it('a family keyed by a Date gives one provider per time', () => {
    const fam = Provider.family((_ref, day: Date) => day.getTime());
    expect(fam(new Date(86_400_000))).toBe(fam(new Date(86_400_000)));
    expect(fam(new Date(0))).not.toBe(fam(new Date(1)));
    expect(new ProviderContainer().read(fam(new Date(7)))).toBe(7);
    // The cast gets past the type check. The family call itself throws, before a container is
    // involved.
    expect(() => fam(new Point(1) as unknown as Date)).toThrow(TypeError);
  });
});

/**
 * Two subscriptions to one provider: one draws the state, the other gives the click handler the
 * notifier. Both must follow a replacement, or the button would show one notifier and change
 * another.
 */
function View(props: { p: NotifierProvider<Counter> }) {
  const s = useProvider(props.p);
  const n = useNotifier(props.p);
  return (
    <button type="button" onClick={() => n.inc()}>
      n={s.n}
    </button>
  );
}

function ValueText(props: { p: ProviderListenable<string> }) {
  return <p>{useProvider(props.p)}</p>;
}

/**
 * The boundary must enclose ValueText, because a failed create is thrown while ValueText renders.
 */
function inBoundary(container: ProviderContainer, p: ProviderListenable<string>) {
  return render(
    <ProviderScope container={container}>
      <AppErrorBoundary>
        <ValueText p={p} />
      </AppErrorBoundary>
    </ProviderScope>,
  );
}

describe('hooks', () => {
  function setup() {
    const { created, fn } = counted(() => new Counter());
    const p = StateNotifierProvider.autoDispose((ref) => fn(ref, undefined));
    return { created, p };
  }

  it('useProvider re-renders on state changes; unmount disposes the autoDispose notifier', async () => {
    const { created, p } = setup();
    const container = new ProviderContainer();
    // In development StrictMode runs effects, undoes them and runs them again, so the subscription
    // leaves and comes back. The delayed disposal bridges that gap, hence a single Counter.
    const { unmount } = render(
      <StrictMode>
        <ProviderScope container={container}>
          <View p={p} />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByRole('button').textContent).toBe('n=0');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('n=1');
    await act(tick);
    expect(created).toHaveLength(1);
    expect(created[0].mounted).toBe(true);
    unmount();
    await tick();
    expect(created[0].mounted).toBe(false);
  });

  it('invalidate while shown: the component switches to the fresh notifier', () => {
    const { created, p } = setup();
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <View p={p} />
      </ProviderScope>,
    );
    act(() => screen.getByRole('button').click());
    act(() => container.invalidate(p));
    expect(screen.getByRole('button').textContent).toBe('n=0');
    // A handler still holding the disposed notifier would have its change ignored, and the text
    // would stay n=0.
    act(() => screen.getByRole('button').click());
    expect(created).toHaveLength(2);
    expect(created[1].state.n).toBe(1);
    expect(screen.getByRole('button').textContent).toBe('n=1');
  });

  it('a failed create reaches the error boundary; for autoDispose, retry builds the provider anew', async () => {
    // React reports errors caught by a boundary through console.error; the mock keeps them out of
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const p = Provider.autoDispose(() => {
      if (fail) throw new Error('load failed');
      return '已加载';
    });
    inBoundary(new ProviderContainer(), p);
    expect(screen.getByText('页面出错了')).toBeTruthy();
    // The failed render never subscribes, so its element is queued for disposal. It has to be gone
    // before the retry, which would otherwise meet the stored error again.
    await act(tick);
    fail = false;
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('已加载')).toBeTruthy();
    error.mockRestore();
  });

  it('invalidate while shown with a failing rebuild shows the error boundary', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    const p = Provider(() => {
      if (fail) throw new Error('rebuild failed');
      return 'ok';
    });
    const container = new ProviderContainer();
    inBoundary(container, p);
    expect(screen.getByText('ok')).toBeTruthy();
    fail = true;
    // The hook passes the same callback for changes and for errors, so the failed rebuild makes
    // React read the value again. That read throws, and the boundary takes over.
    act(() => container.invalidate(p));
    expect(screen.getByText('页面出错了')).toBeTruthy();
    error.mockRestore();
  });
});

type Form = { name: string; tags: string[]; clicks: number };
/**
 * The components raise the counts in renders while rendering, so a count includes the first
 * render.
 */
type FormProps = { p: ProviderListenable<Form>; renders: { name: number; tags: number } };
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function FormName({ p, renders }: FormProps) {
  renders.name++;
  return <p>name={useProviderSelect(p, (f) => f.name)}</p>;
}

function FormTags({ p, renders }: FormProps) {
  renders.tags++;
  // The selection is a new array each time, so the default Object.is would see a change on any
  // update. With sameList the hook returns the earlier array when the contents are equal, and
  // React sees no change.
  return <p>tags={useProviderSelect(p, (f) => [...f.tags], sameList).join(',')}</p>;
}

function Field({ p, k }: { p: ProviderListenable<{ a: number; b: number }>; k: 'a' | 'b' }) {
  return <p>v={useProviderSelect(p, (s) => s[k])}</p>;
}

describe('useProviderSelect', () => {
  function setup() {
    const p = StateProvider<Form>(() => ({ name: 'a', tags: ['x'], clicks: 0 }));
    const container = new ProviderContainer();
    const renders = { name: 0, tags: 0 };
    render(
      <ProviderScope container={container}>
        <FormName p={p} renders={renders} />
        <FormTags p={p} renders={renders} />
      </ProviderScope>,
    );
    const update = (change: Partial<Form>) =>
      act(() => {
        // Spreads into a new object, so the container is notified in all rows, even for equal
        // contents; what is then skipped is decided by the selection.
        const n = container.read(p.notifier);
        n.state = { ...n.state, ...change };
      });
    return { renders, update };
  }

  // The expected counts start at 1 for the first render; a 2 marks the part that rendered again.
  it.each([
    ['an unselected field', { clicks: 1 }, { name: 1, tags: 1 }, 'name=a', 'tags=x'],
    ['the selected text', { name: 'b' }, { name: 2, tags: 1 }, 'name=b', 'tags=x'],
    ['an equal new list', { tags: ['x'] }, { name: 1, tags: 1 }, 'name=a', 'tags=x'],
    ['a different list', { tags: ['x', 'y'] }, { name: 1, tags: 2 }, 'name=a', 'tags=x,y'],
  ])(
    'changing %s re-renders only the parts whose selection changed',
    (_label, change, renders, name, tags) => {
      const s = setup();
      s.update(change);
      expect(s.renders).toEqual(renders);
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(tags)).toBeTruthy();
    },
  );

  it('a new select function (from new props) is applied at once', () => {
    const p = StateProvider(() => ({ a: 1, b: 2 }));
    const container = new ProviderContainer();
    const { rerender } = render(
      <ProviderScope container={container}>
        <Field p={p} k="a" />
      </ProviderScope>,
    );
    expect(screen.getByText('v=1')).toBeTruthy();
    // The state object is the same as before and only the select function differs. A cache that
    // compared just the source would still return a's 1.
    rerender(
      <ProviderScope container={container}>
        <Field p={p} k="b" />
      </ProviderScope>,
    );
    expect(screen.getByText('v=2')).toBeTruthy();
  });
});
