/*
 * Checks the order of the start-up steps and how their failures are contained. `runStartup` gets
 * steps that record their names and throw on request, so one expected order serves both the good
 * and the failing runs. `initWechat` is tested with small registration functions. `initCache` runs
 * against the real `CacheManager` on in-memory preferences, with a fake clock to reach its delayed
 * check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManager } from '@/db/cache_manager';
import { MemoryPreferences, setPreferencesPort } from '@/platform/preferences';
import { CacheVersionService } from '@/services/cache_version_service';
import { initCache, initWechat, runStartup, type StartupSteps } from './startup';

/**
 * `report` is left out because it is the error sink and has no place in the order.
 */
type StepName = Exclude<keyof StartupSteps, 'report'>;

/** Steps that record their order; `failing` names the steps that throw. */
function recordingSteps(failing: StepName[] = []) {
  const order: string[] = [];
  const reports: unknown[] = [];
  const step = (name: StepName) => async (): Promise<void> => {
    // Each step yields once, so a step that was not awaited would show up out of order.
    await Promise.resolve();
    // Recorded before the throw, so a failing step still appears and the full `ORDER` holds in the
    // failure cases too.
    order.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const syncStep = (name: StepName) => (): void => {
    order.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const steps: StartupSteps = {
    keepSplash: step('keepSplash'),
    initCache: step('initCache'),
    initWechat: step('initWechat'),
    initPushIfPrivacyAgreed: step('initPushIfPrivacyAgreed'),
    initLocalNotifications: step('initLocalNotifications'),
    configureToast: syncStep('configureToast'),
    showRoot: syncStep('showRoot'),
    removeSplash: step('removeSplash'),
    afterFirstPaint: step('afterFirstPaint'),
    report: (error) => reports.push(error),
  };
  return { steps, order, reports };
}

// Push and reminders are not needed for the first page: they start once it is painted.
const ORDER = [
  'keepSplash',
  'initCache',
  'initWechat',
  'configureToast',
  'showRoot',
  'removeSplash',
  'afterFirstPaint',
  'initPushIfPrivacyAgreed',
  'initLocalNotifications',
];

describe('runStartup', () => {
  it('runs the steps one after the other in the fixed order', async () => {
    const { steps, order, reports } = recordingSteps();
    await runStartup(steps);
    expect(order).toEqual(ORDER);
    expect(reports).toEqual([]);
  });

  it.each<StepName>([
    'initWechat',
    'initPushIfPrivacyAgreed',
    'initLocalNotifications',
    'initCache',
    'configureToast',
  ])(
    'a failing %s is reported and skipped; the root is still shown and the splash removed',
    async (failing) => {
      // One failure must give exactly one report: the error is caught around its own step and does
      // not reach the later ones.
      const { steps, order, reports } = recordingSteps([failing]);
      await runStartup(steps);
      expect(order).toEqual(ORDER);
      expect(reports).toHaveLength(1);
      expect((reports[0] as Error).message).toBe(`${failing} failed`);
    },
  );

  it('removes the splash even when showing the root fails, and survives a failing reporter', async () => {
    const { steps, order } = recordingSteps(['showRoot']);
    await runStartup({
      ...steps,
      // Throws while the failure of `showRoot` is being reported. That second error must be
      // swallowed as well, or `removeSplash` and the steps after it would not run.
      report: () => {
        throw new Error('reporter down');
      },
    });
    expect(order).toEqual(ORDER);
  });
});

describe('initWechat', () => {
  it('awaits the registration and swallows its errors', async () => {
    let registered = false;
    await initWechat(async () => {
      registered = true;
      // A result of false is no error: `initWechat` ignores what the registration returns.
      return false;
    });
    expect(registered).toBe(true);
    await expect(
      initWechat(async () => {
        throw new Error('no SDK');
      }),
    ).resolves.toBeUndefined();
  });
});

describe('initCache', () => {
  afterEach(() => {
    // The opened store and its state are static, so they would otherwise carry over into the next
    // test.
    CacheManager.resetForTests();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function openAndWait(): Promise<string[]> {
    const logs: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => {
      logs.push(line);
    });
    // Must come before `initCache`, so that the 3 s delay is set on the fake clock; a real timer
    // would not react to the advance below.
    vi.useFakeTimers();
    setPreferencesPort(new MemoryPreferences());
    await initCache();
    expect(CacheManager.isInitialized).toBe(true);
    // The async form also lets promise callbacks run, which the check needs because it awaits an
    // import and then the service.
    await vi.advanceTimersByTimeAsync(3000);
    return logs;
  }

  it('opens the store and runs the cache-version check in its delayed check', async () => {
    // Spies on the shared instance, the same one the check reaches through its dynamic import.
    const sync = vi.spyOn(CacheVersionService.instance, 'checkAndSyncCacheVersions').mockResolvedValue();
    await openAndWait();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('logs a failing version check instead of leaving a rejection', async () => {
    vi.spyOn(CacheVersionService.instance, 'checkAndSyncCacheVersions').mockRejectedValue(
      new Error('chunk gone'),
    );
    expect(await openAndWait()).toContain('[main] 缓存版本检查失败: chunk gone');
  });
});
