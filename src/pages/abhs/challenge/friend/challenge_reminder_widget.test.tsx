// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '@/platform/device_info';
import { MemoryPreferences } from '@/platform/preferences';
import { REMINDER_CARD_KEYS } from '@/services/local_notification_service';
import { GlobalKey, Navigator, type NavigatorState } from '@/toolkit/navigator';
import { toastEntry } from '@/toolkit/toast';
import { ChallengeReminderWidget, type ReminderCardDependencies } from './challenge_reminder_widget';

afterEach(() => {
  cleanup();
  // The toast entry lives outside the rendered tree, so `cleanup` leaves it alone; without this
  // reset a text from one test could satisfy the next.
  toastEntry.value = null;
});

/** The card under a time the test can change. */
function Host({
  deps,
  host,
}: {
  deps: ReminderCardDependencies;
  host: { setTime: (t: string | null) => void };
}) {
  const [time, setTime] = useState<string | null>('19:00');
  // Reassigned on each render, so a test can change the prop while the card stays mounted; a
  // remount would count as a first run again and move no reminders.
  host.setTime = setTime;
  return <ChallengeReminderWidget challengeTime={time} deps={deps} />;
}

/**
 * Renders the card over fakes that share one `on` flag: scheduling sets it, cancelling clears it,
 * and the card reads it back through `isReminderEnabled`. `calls` keeps the order of permission,
 * schedule and cancel requests; reading the flag is not recorded.
 */
function setup({ enabled = false, granted = true, brand = 'Redmi' } = {}) {
  const calls: string[] = [];
  let on = enabled;
  const prefs = new MemoryPreferences({});
  const deviceInfo = new FakeDeviceInfo();
  deviceInfo.device = { manufacturer: brand, model: 'x', osVersion: '13', platform: 'android' };
  const deps: ReminderCardDependencies = {
    reminders: {
      isReminderEnabled: async () => on,
      requestPermission: async () => {
        calls.push('permission');
        return granted;
      },
      scheduleChallengeReminders: async (time: string) => {
        calls.push(`schedule:${time}`);
        on = true;
      },
      cancelChallengeReminders: async () => {
        calls.push('cancel');
        on = false;
      },
    },
    prefs,
    deviceInfo,
  };
  const host = { setTime: (_time: string | null) => {} };
  render(
    <Navigator
      routes={new Map([['/', () => <Host deps={deps} host={host} />]])}
      initialRoute="/"
      navigatorKey={new GlobalKey<NavigatorState>()}
    />,
  );
  return { calls, prefs, deviceInfo, show: (time: string | null) => host.setTime(time) };
}

/**
 * Matches the button's aria-label, not its visible text, and both labels contain this phrase, so
 * the lookup works whether reminders are on or off.
 */
const chip = () => screen.findByRole('button', { name: /过关提醒/ });
const tap = async () => {
  await act(async () => {
    fireEvent.click(await chip());
  });
};

describe('ChallengeReminderWidget', () => {
  it('without an agreed time only asks for one', async () => {
    const s = setup();
    await screen.findByText('设置');
    act(() => s.show(null));
    await tap();
    expect(toastEntry.value?.text).toBe('请先设置每日过关时间');
    expect(s.calls).toEqual([]);
  });

  // Permission is requested before the card looks at its own state, so a refusal blocks switching
  // off as well as on: one "permission" call, then no schedule or cancel.
  it.each([
    [false, '设置'],
    [true, '已开启'],
  ])('a refused permission leaves reminders that are on=%s as they were', async (enabled, label) => {
    const s = setup({ enabled, granted: false });
    expect((await screen.findByText(label)).tagName).toBe('BUTTON');
    await tap();
    expect(toastEntry.value?.text).toBe('请在系统设置中开启通知权限');
    expect(s.calls).toEqual(['permission']);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // Trace: the first tap asks permission and schedules 19:00, the change to 07:05 schedules again,
  // the second tap asks permission and cancels, and 08:00 adds nothing because `on` is now false.
  // The brand is one without a guide, so no dialog opens in between.
  it('switches on and off; a new time moves reminders only while they are on', async () => {
    const s = setup({ brand: 'Samsung' });
    await screen.findByText('设置');
    await tap();
    expect(await screen.findByText('已开启')).toBeTruthy();
    expect(toastEntry.value?.text).toBe('提醒已设置，将在过关前 30 分钟和 5 分钟通知您');
    await act(async () => s.show('07:05'));
    // Lets the promises started by the effect settle before the next tap.
    await act(async () => {});
    await tap();
    expect(await screen.findByText('设置')).toBeTruthy();
    expect(toastEntry.value?.text).toBe('已关闭过关提醒');
    await act(async () => s.show('08:00'));
    await act(async () => {});
    expect(s.calls).toEqual(['permission', 'schedule:19:00', 'schedule:07:05', 'permission', 'cancel']);
  });

  it.each([
    ['REDMI', true],
    ['Xiaomi', true],
    ['HONOR', true],
    ['samsung', false],
  ])('the lock-app guide on %s: %s, once', async (brand, shown) => {
    const s = setup({ brand });
    await screen.findByText('设置');
    await tap();
    await act(async () => {});
    expect(screen.queryByText('确保提醒正常触发') !== null).toBe(shown);
    // An unlisted brand leaves the key undefined rather than false.
    expect((await s.prefs.load()).get(REMINDER_CARD_KEYS.lockAppGuideShown)).toBe(shown ? true : undefined);
    if (shown) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '我知道了' })));
      expect(screen.queryByText('确保提醒正常触发')).toBeNull();
    }
    // The first of these taps switches off, the second on again, which runs the guide check a
    // second time.
    await tap();
    await tap();
    await act(async () => {});
    expect(screen.queryByText('确保提醒正常触发')).toBeNull();
    // Once the key is stored the check returns before reading the device, hence 1; on samsung both
    // switch-ons read it, hence 2.
    expect(s.deviceInfo.calls).toBe(shown ? 1 : 2);
  });
});
