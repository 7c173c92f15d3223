// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  familyKey,
  type NotifierProvider,
  Provider,
  ProviderContainer,
  ProviderScope,
  type Ref,
  StateNotifier,
  StateNotifierProvider,
  StateProvider,
  useNotifier,
  useProvider,
} from './state';

const tick = () => new Promise<void>((r) => queueMicrotask(r));

class Counter extends StateNotifier<{ n: number }> {
  disposed = 0;
  constructor(start = 0) {
    super({ n: start });
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
  override dispose() {
    this.disposed++;
    super.dispose();
  }
}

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
    c.dispose();
    expect(c.mounted).toBe(false);
    expect(onDispose).toHaveBeenCalledTimes(1);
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
    stop1();
    await tick();
    expect(created[0].mounted).toBe(true);
    stop2();
    expect(created[0].mounted).toBe(true); // not yet
    const stop3 = c.listen(p, () => {}); // re-subscribe in the same turn
    await tick();
    expect(created).toHaveLength(1);
    expect(created[0].mounted).toBe(true);
    stop3();
    await tick();
    expect(created[0].mounted).toBe(false);
    expect(c.exists(p)).toBe(false);
    c.read(p);
    expect(created).toHaveLength(2);
  });

  it('a provider without autoDispose outlives its listeners', async () => {
    const { created, fn } = counted(() => new Counter());
    const p = StateNotifierProvider((ref) => fn(ref, undefined));
    const c = new ProviderContainer();
    c.listen(p, () => {})();
    await tick();
    expect(created[0].mounted).toBe(true);
    expect(c.read(p.notifier)).toBe(created[0]);
  });

  it('family: one instance per argument, equal maps and objects share one', async () => {
    const { created, fn } = counted((_ref, arg: unknown) => new Counter(typeof arg === 'number' ? arg : 0));
    const fam = StateNotifierProvider.autoDispose.family(fn);
    const c = new ProviderContainer();
    expect(fam(1)).toBe(fam(1));
    expect(fam(1)).not.toBe(fam('1'));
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
    const cleanup = vi.fn();
    const p = StateNotifierProvider((ref) => {
      ref.onDispose(cleanup);
      return fn(ref, undefined);
    });
    const c = new ProviderContainer();
    c.invalidate(p);
    expect(created).toHaveLength(0);
    c.read(p.notifier).inc();
    expect(c.read(p).n).toBe(1);
    c.invalidate(p);
    expect(created[0].mounted).toBe(false);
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
    c.listen(p.notifier, (prev, next) => notifiers.push([prev, next]));
    c.read(p.notifier).inc();
    expect(states).toEqual([[{ n: 0 }, { n: 1 }]]);
    expect(notifiers).toEqual([]);
    c.invalidate(p);
    expect(created).toHaveLength(2);
    expect(states[1]).toEqual([{ n: 1 }, { n: 0 }]);
    expect(notifiers).toEqual([[created[0], created[1]]]);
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
    const computed = vi.fn((ref: Ref) => ref.watch(base).n * 10);
    const derived = Provider.autoDispose(computed);
    const c = new ProviderContainer();
    const seen: number[] = [];
    const stop = c.listen(derived, (_p, v) => seen.push(v));
    expect(c.read(derived)).toBe(0);
    c.read(base.notifier).inc();
    c.read(base.notifier).inc();
    expect(seen).toEqual([10, 20]);
    await tick();
    expect(created[0].mounted).toBe(true);
    stop();
    await tick();
    await tick();
    expect(created[0].mounted).toBe(false);
  });

  it('ref.listen inside a provider ends with it', () => {
    const source = StateProvider(() => 0);
    const heard: number[] = [];
    const watcher = Provider((ref) => {
      ref.listen(source, (_p, n) => heard.push(n));
      return 'ok';
    });
    const c = new ProviderContainer();
    c.read(watcher);
    c.read(source.notifier).state = 1;
    c.invalidate(watcher);
    c.read(source.notifier).state = 2;
    expect(heard).toEqual([1]);
  });

  it('a provider that watches itself throws instead of looping', () => {
    const self: { p?: ReturnType<typeof Provider<number>> } = {};
    self.p = Provider((ref) => ref.watch(self.p!) + 1);
    expect(() => new ProviderContainer().read(self.p!)).toThrow(/depends on itself/);
  });

  it('a create function that throws leaves no instance behind', () => {
    let fail = true;
    const p = Provider(() => {
      if (fail) throw new Error('boom');
      return 1;
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('boom');
    fail = false;
    expect(c.read(p)).toBe(1);
  });
});

function View(props: { p: NotifierProvider<Counter> }) {
  const s = useProvider(props.p);
  const n = useNotifier(props.p);
  return (
    <button type="button" onClick={() => n.inc()}>
      n={s.n}
    </button>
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
    act(() => screen.getByRole('button').click());
    expect(created).toHaveLength(2);
    expect(created[1].state.n).toBe(1);
    expect(screen.getByRole('button').textContent).toBe('n=1');
  });
});
