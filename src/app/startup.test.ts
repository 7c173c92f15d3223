import { describe, expect, it } from 'vitest';
import { initWechat, runStartup, type StartupSteps } from './startup';

type StepName = Exclude<keyof StartupSteps, 'report'>;

/** Steps that record their order; `failing` names the steps that throw. */
function recordingSteps(failing: StepName[] = []) {
  const order: string[] = [];
  const reports: unknown[] = [];
  const step = (name: StepName) => async (): Promise<void> => {
    // Each step yields once, so a step that was not awaited would show up out of order.
    await Promise.resolve();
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
    report: (error) => reports.push(error),
  };
  return { steps, order, reports };
}

const ORDER = [
  'keepSplash',
  'initCache',
  'initWechat',
  'initPushIfPrivacyAgreed',
  'initLocalNotifications',
  'configureToast',
  'showRoot',
  'removeSplash',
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
      report: () => {
        throw new Error('reporter down');
      },
    });
    expect(order.at(-1)).toBe('removeSplash');
  });
});

describe('initWechat', () => {
  it('awaits the registration and swallows its errors', async () => {
    let registered = false;
    await initWechat(async () => {
      registered = true;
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
