/*
 * Drives `RootController` through fake collaborators and checks its state, its recorded calls and
 * the pages it pushes. The fakes hold queued tasks and frame callbacks back until a test runs
 * them, so a test can look at the state before and after each one. Tests arrange the store first,
 * then await or start the login check, and only then release tasks, frames or a blocked `init`.
 * The groups cover the login check with its timeout, tapped notifications and the return to the
 * foreground.
 */
import { describe, expect, it } from 'vitest';
import { type OpenedNotificationHandler, RootController, type RootDependencies } from './root_controller';

/** Fakes of the root's collaborators, recording what the root asks of them. */
function fakes(options: { stored?: Record<string, boolean>; userId?: string | null; open?: boolean } = {}) {
  // A copy, so a test can change the flag through `f.stored` later without altering the table row
  // it came from; `getBool` reads this same object.
  const stored = { ...(options.stored ?? {}) };
  let open = options.open ?? true;
  let releaseInit: () => void = () => {};
  const calls: string[] = [];
  const tasks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const pushed: string[] = [];
  let handler: OpenedNotificationHandler | null = null;
  // `init` looks at this flag and `initError` when it is called, so a test must set them before
  // the call they are meant for. A call that is already pending is not affected.
  let initBlocked = false;
  let initError: Error | null = null;
  let getBoolError: Error | null = null;
  const deps: RootDependencies = {
    cache: {
      isInitialized: () => open,
      init: () => {
        calls.push('init');
        // Checked before the blocking flag: with both set, a new call rejects while the earlier
        // one stays pending. The case of a failed resume during the spinner relies on this.
        if (initError) return Promise.reject(initError);
        if (!initBlocked) {
          open = true;
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          // The store counts as open only from the release on, as with a real `init` that takes
          // time.
          releaseInit = () => {
            open = true;
            resolve();
          };
        });
      },
      getBool: (key) => {
        if (getBoolError) throw getBoolError;
        // An absent key gives null rather than false, so the controller's own fallback to false is
        // exercised.
        return key in stored ? stored[key] : null;
      },
    },
    // Leaving the option out means user 42, while an explicit null means no stored id. A `??`
    // would merge the two and lose the second case.
    getUserId: () => (options.userId === undefined ? '42' : options.userId),
    syncOnStartup: async () => {
      calls.push('sync');
    },
    bindAlias: async (alias) => {
      calls.push(`bindAlias:${alias}`);
    },
    setOpenNotificationHandler: (h) => {
      calls.push('handler');
      handler = h;
    },
    navigator: () => ({
      pushNamed: async (name: string) => {
        pushed.push(name);
      },
    }),
    queueTask: (task) => {
      tasks.push(task);
    },
    afterNextFrame: (cb) => {
      frames.push(cb);
    },
  };
  return {
    deps,
    stored,
    calls,
    pushed,
    // A getter, because the controller installs the handler after this object is built; a plain
    // property would stay null.
    get handler() {
      return handler;
    },
    runTasks: () => {
      // `splice(0)` empties the queue before the first task runs, so nothing runs twice and a task
      // queued meanwhile waits for the next call.
      for (const t of tasks.splice(0)) t();
    },
    runFrames: () => {
      for (const f of frames.splice(0)) f();
    },
    blockInit: () => {
      initBlocked = true;
    },
    release: () => releaseInit(),
    failInit: (e: Error) => {
      initError = e;
    },
    failReads: (e: Error) => {
      getBoolError = e;
    },
    close: () => {
      open = false;
    },
  };
}

/**
 * A timer callback comes after the promise callbacks already pending, so chains of resolved
 * promises have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RootController login check', () => {
  it('logged in: opens "/homeV4", syncs once in its own task, binds the alias and installs the tap handler', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    const root = new RootController(f.deps);
    expect(root.state).toMatchObject({ loading: true, initialRoute: null });
    await root.checkLoginStatus();
    expect(root.state).toMatchObject({ loading: false, loggedIn: true, initialRoute: '/homeV4' });
    // The check does not wait for the synchronisation: it is only queued.
    expect(f.calls).toEqual(['bindAlias:42', 'handler']);
    f.runTasks();
    await flush();
    expect(f.calls.filter((c) => c === 'sync')).toHaveLength(1);
  });

  it.each([
    ['false', { isLoggedIn: false }],
    ['absent', {}],
  ])('flag %s: opens "/loginWechat" and starts none of them', async (_label, stored) => {
    const f = fakes({ stored });
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    f.runTasks();
    expect(root.state).toMatchObject({ loading: false, loggedIn: false, initialRoute: '/loginWechat' });
    // The tasks were run above, so an empty list also proves that no synchronisation was queued.
    expect(f.calls).toEqual([]);
  });

  it('logged in without a stored id: no alias, but sync and tap handler', async () => {
    const f = fakes({ stored: { isLoggedIn: true }, userId: null });
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    f.runTasks();
    await flush();
    // The handler comes first because it is installed within the check, while the sync waits for
    // `runTasks`.
    expect(f.calls).toEqual(['handler', 'sync']);
  });

  it('opens the store first when it is not open', async () => {
    const f = fakes({ stored: { isLoggedIn: true }, open: false });
    await new RootController(f.deps).checkLoginStatus();
    expect(f.calls[0]).toBe('init');
  });

  it('a failing check leaves the user on the login page', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    f.failReads(new Error('store broken'));
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    expect(root.state).toMatchObject({ loading: false, loggedIn: false, initialRoute: '/loginWechat' });
    expect(f.calls).toEqual([]);
  });

  it('after the 5 s timeout a late logged-in flag starts sync, alias and handler but keeps the login page', async () => {
    const f = fakes({ stored: { isLoggedIn: true }, open: false });
    f.blockInit();
    const root = new RootController(f.deps);
    const check = root.checkLoginStatus();
    // With `init` still blocked, `loggedIn` is false, so ending the loading fixes the first page
    // as "/loginWechat". The late check then sets `loggedIn` to true, but a route that is no
    // longer null is not chosen again.
    root.onLoadingTimeout();
    expect(root.state).toMatchObject({ loading: false, loggedIn: false, initialRoute: '/loginWechat' });
    f.release();
    await check;
    f.runTasks();
    await flush();
    expect(root.state).toMatchObject({ loading: false, loggedIn: true, initialRoute: '/loginWechat' });
    expect(f.calls).toEqual(['init', 'bindAlias:42', 'handler', 'sync']);
  });

  it('the timeout changes nothing once the check has ended the loading', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    const before = root.state;
    root.onLoadingTimeout();
    // Compares identity: each update creates a new state object, so the same object means no
    // update took place and no listener was called.
    expect(root.state).toBe(before);
  });
});

describe('RootController notification taps', () => {
  // When `extras` is a map, only its `type` counts, even if it is missing: `{ extras: { other: 1
  // }, type: 'friendChallenge' }` yields an empty type and pushes nothing. The top-level `type` is
  // used only when `extras` is absent or not a map, as with the text "text".
  it.each([
    ['extras type friendChallenge', { extras: { type: 'friendChallenge' } }, ['/abhsFriendChallenge']],
    ['extras without a type, message type set', { extras: { other: 1 }, type: 'friendChallenge' }, []],
    ['no extras, top-level type', { type: 'friendChallenge' }, ['/abhsFriendChallenge']],
    ['another type', { extras: { type: 'friendChallengeResponse' } }, []],
    ['no type at all', { title: 'x' }, []],
    ['extras that are not a map', { extras: 'text', type: 'friendChallenge' }, ['/abhsFriendChallenge']],
  ])('%s', async (_label, message, expected) => {
    const f = fakes({ stored: { isLoggedIn: true } });
    await new RootController(f.deps).checkLoginStatus();
    f.handler!(message as Record<string, unknown>);
    expect(f.pushed).toEqual(expected);
  });

  it('does nothing while there is no navigator, also after the next frame', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    const root = new RootController({ ...f.deps, navigator: () => null });
    await root.checkLoginStatus();
    expect(() => f.handler!({ type: 'friendChallenge' })).not.toThrow();
    expect(() => f.runFrames()).not.toThrow();
  });

  it('a tap handed over before the navigator is built opens the page once it is, on the next frame', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    let nav: ReturnType<RootDependencies['navigator']> = null;
    const root = new RootController({ ...f.deps, navigator: () => nav });
    await root.checkLoginStatus();
    f.handler!({ extras: { type: 'friendChallenge' } });
    // Another type returns before the navigator is looked up, so it queues no frame callback and
    // the frame below pushes one page, not two.
    f.handler!({ type: 'other' });
    expect(f.pushed).toEqual([]);
    nav = f.deps.navigator();
    f.runFrames();
    expect(f.pushed).toEqual(['/abhsFriendChallenge']);
    // The callback was taken off the queue by the first run, so a second frame must not push the
    // page again.
    f.runFrames();
    expect(f.pushed).toEqual(['/abhsFriendChallenge']);
  });
});

describe('RootController resume', () => {
  it('a changed flag updates loggedIn without changing the first page, then rebuilds after the frame', async () => {
    const f = fakes({ stored: { isLoggedIn: false } });
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    let rebuilds = 0;
    // Subscribed after the check, so its own update is not counted. The changed flag then gives
    // the first rebuild and the frame callback the second.
    root.subscribe(() => rebuilds++);
    f.stored.isLoggedIn = true;
    root.onAppResumed();
    expect(root.state).toMatchObject({ loggedIn: true, initialRoute: '/loginWechat' });
    expect(rebuilds).toBe(1);
    f.runFrames();
    expect(rebuilds).toBe(2);
    // Resuming is not a login: nothing else starts.
    expect(f.calls).toEqual([]);
  });

  it('an unchanged flag only rebuilds after the frame', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    const root = new RootController(f.deps);
    await root.checkLoginStatus();
    let rebuilds = 0;
    root.subscribe(() => rebuilds++);
    root.onAppResumed();
    // The flag equals the known state, so `onAppResumed` skips its immediate update and leaves
    // only the one for the next frame.
    expect(rebuilds).toBe(0);
    f.runFrames();
    expect(rebuilds).toBe(1);
  });

  it('with the store closed it opens it and runs the whole login check again', async () => {
    const f = fakes({ stored: { isLoggedIn: true } });
    const root = new RootController(f.deps);
    f.close();
    root.onAppResumed();
    // The sync task is queued only once the store has opened and the flag is read, so running the
    // tasks before this wait would find none.
    await flush();
    f.runTasks();
    await flush();
    expect(f.calls).toEqual(['init', 'bindAlias:42', 'handler', 'sync']);
    expect(root.state).toMatchObject({ loading: false, loggedIn: true, initialRoute: '/homeV4' });
  });

  it.each([
    ['after the start-up check', true],
    ['during the start-up spinner', false],
  ])('a store that fails to open on resume %s leaves the login page', async (_label, checkedFirst) => {
    const f = fakes({ stored: { isLoggedIn: true }, open: checkedFirst });
    const root = new RootController(f.deps);
    if (checkedFirst) {
      await root.checkLoginStatus();
      f.close();
    } else {
      f.blockInit();
      // Not awaited, since its blocked `init` never settles here; the failing check started by the
      // resume is what ends the loading.
      void root.checkLoginStatus();
    }
    f.failInit(new Error('store broken'));
    // An unhandled rejection here fails the test run.
    root.onAppResumed();
    await flush();
    f.runTasks();
    expect(root.state).toMatchObject({ loading: false, loggedIn: false });
    // Left out for the other case, where the first check already fixed "/homeV4": the later
    // failure clears `loggedIn` but keeps the route.
    if (!checkedFirst) expect(root.state.initialRoute).toBe('/loginWechat');
  });
});
