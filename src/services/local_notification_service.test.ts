/*
 * Drives LocalNotificationService on a fake reminder port and an in-memory preferences store, so
 * that days of reminders pass without waiting. setUp gives each test its own clock, store and
 * service. Scheduling first runs init, which hands the port the callback for fired tasks;
 * port.advance then moves the clock, and a due task shows its notification and registers its
 * successor. The tests read the port's records, the stored keys and the log lines collected in
 * `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences';
import { FakeReminders } from '@/platform/reminders';
import { LocalNotificationService, REMINDER_KEYS } from './local_notification_service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

function setUp(now: Date, stored: Record<string, boolean | string> = {}) {
  const port = new FakeReminders(now);
  const prefs = new MemoryPreferences(stored);
  return { port, prefs, service: new LocalNotificationService(port, prefs) };
}

const delays = (port: FakeReminders) =>
  Object.fromEntries(port.registered.map((t) => [t.uniqueName, t.delaySeconds]));

describe('scheduleChallengeReminders', () => {
  // The reminders are due at 18:00 and 18:25. At 18:10 the first has passed and moves to tomorrow,
  // 23 h 50 min or 85,800 s away, while the second is 15 minutes or 900 s off. At exactly 18:00
  // the first still counts as due now, with delay 0.
  it.each([
    ['17:00', { challenge_reminder_30min: 3600, challenge_reminder_5min: 5100 }],
    ['18:10', { challenge_reminder_30min: 85_800, challenge_reminder_5min: 900 }],
    ['18:27', { challenge_reminder_30min: 84_780, challenge_reminder_5min: 86_280 }],
    ['18:00', { challenge_reminder_30min: 0, challenge_reminder_5min: 1500 }],
  ])('at %s registers both tasks for 18:30 with %o', async (clock, expected) => {
    const [h, m] = clock.split(':').map(Number);
    const { port, prefs, service } = setUp(new Date(2024, 4, 1, h, m));
    await service.scheduleChallengeReminders('18:30');
    expect(delays(port)).toEqual(expected);
    // One round of cancelling covers the plain names and the "_next" names, because a reminder
    // that has already fired waits under the latter.
    expect(port.cancelled).toEqual([
      'challenge_reminder_5min',
      'challenge_reminder_30min',
      'challenge_reminder_5min_next',
      'challenge_reminder_30min_next',
    ]);
    expect(prefs.values.get(REMINDER_KEYS.enabled)).toBe(true);
    expect(prefs.values.get(REMINDER_KEYS.lastTime)).toBe('18:30');
    expect(port.channel).toEqual({
      id: 'challenge_reminder',
      name: '过关提醒',
      description: '每日单词过关定时提醒',
    });
  });

  // The time is parsed before cancelTasks runs, so a bad one leaves tasks and stored time alone.
  // Three parts fail as a format error, while two parts that are not numbers fail in parsing.
  it.each([
    ['1830', '[LocalNotify] 错误: 时间格式不正确'],
    ['18:30:00', '[LocalNotify] 错误: 时间格式不正确'],
    ['ab:cd', '[LocalNotify] 错误: 时间解析失败'],
  ])('%j is refused and the earlier reminders keep running', async (time, logLine) => {
    const { port, prefs, service } = setUp(new Date(2024, 4, 1, 17, 0));
    await service.scheduleChallengeReminders('18:30');
    const pending = port.pending();
    await service.scheduleChallengeReminders(time);
    expect(lines).toContain(logLine);
    expect(port.pending()).toEqual(pending);
    expect(prefs.values.get(REMINDER_KEYS.lastTime)).toBe('18:30');
  });
});

describe('the reminder tasks', () => {
  it('fire every day at 18:00 and 18:25 and register themselves again under "_next"', async () => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0));
    await service.scheduleChallengeReminders('18:30');
    await port.advance(HOUR);
    expect(port.shown).toEqual([
      { id: 10002, title: '过关提醒', body: '距离今日单词过关还有 30 分钟', channelId: 'challenge_reminder' },
    ]);
    // 18:00 itself is not strictly later than now, so the next firing is a full day off; a delay
    // of 0 would show the same reminder over and over. The task name stays without the suffix, so
    // the dispatcher still recognizes it.
    expect(port.registered.at(-1)).toMatchObject({
      uniqueName: 'challenge_reminder_30min_next',
      taskName: 'challenge_reminder_30min',
      delaySeconds: 86_400,
    });
    await port.advance(3 * 24 * HOUR);
    // The clock has run from 18:00 on 1 May to 18:00 on 4 May, both ends included: four firings at
    // 18:00 and three at 18:25.
    expect(port.shown.map((n) => n.id)).toEqual([10002, 10001, 10002, 10001, 10002, 10001, 10002]);
    expect([...port.pending().keys()].sort()).toEqual([
      'challenge_reminder_30min_next',
      'challenge_reminder_5min_next',
    ]);
    expect(port.pending().get('challenge_reminder_30min_next')).toEqual(new Date(2024, 4, 5, 18, 0));
  });

  it('keep their chain for a time just after midnight', async () => {
    const { port, service } = setUp(new Date(2024, 4, 1, 12, 0));
    // Thirty minutes before 00:20 is 23:50 on the previous day, five minutes before is 00:15. By
    // noon on 4 May each has fired three times.
    await service.scheduleChallengeReminders('00:20');
    await port.advance(3 * 24 * HOUR);
    expect(port.shown).toHaveLength(6);
    expect(port.pending().get('challenge_reminder_30min_next')).toEqual(new Date(2024, 5 - 1, 4, 23, 50));
  });

  it('stop registering after the reminders are turned off', async () => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0));
    await service.scheduleChallengeReminders('18:30');
    await port.advance(HOUR);
    // By now one task waits as "_next" and the other under its first name; both must go for
    // pending to end empty.
    await service.cancelChallengeReminders();
    await port.advance(3 * 24 * HOUR);
    expect(port.shown).toHaveLength(1);
    expect(port.pending().size).toBe(0);
  });
});

describe('state, restore and time changes', () => {
  it('after cancelling keeps the time, reports off, and a time sync does nothing', async () => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0));
    await service.scheduleChallengeReminders('18:30');
    await service.cancelChallengeReminders();
    expect(await service.getLastScheduledTime()).toBe('18:30');
    expect(await service.isReminderEnabled()).toBe(false);
    const registered = port.registered.length;
    // The enabled flag is checked before the times are compared, so a new time alone cannot turn
    // reminders back on.
    expect(await service.syncChallengeTimeIfNeeded('19:00')).toBe(false);
    expect(port.registered).toHaveLength(registered);
  });

  it.each([
    ['18:30', false],
    ['', false],
    [null, false],
    ['19:00', true],
  ])('a time sync with %j answers %s', async (time, changed) => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0));
    await service.scheduleChallengeReminders('18:30');
    const registered = port.registered.length;
    expect(await service.syncChallengeTimeIfNeeded(time)).toBe(changed);
    expect(port.registered.length - registered).toBe(changed ? 2 : 0);
    if (changed) expect(lines).toContain('[LocalNotify] 时间变更(18:30 -> 19:00)，已自动重新调度');
  });

  it.each([
    [{ challenge_reminder_enabled: true, challenge_reminder_last_time: '18:30' }, 2],
    [{ challenge_reminder_enabled: false, challenge_reminder_last_time: '18:30' }, 0],
    [{ challenge_reminder_enabled: true }, 0],
  ])('init with %o restores %i tasks, once', async (stored, count) => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0), stored);
    // init sets its flag before it restores; otherwise scheduleChallengeReminders would call init
    // again.
    await service.init();
    await service.init();
    expect(port.registered).toHaveLength(count);
    expect(lines.filter((l) => l === '[LocalNotify] 初始化完成')).toHaveLength(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    [null, false],
  ])('a permission answer %j gives %s', async (answer, granted) => {
    const { port, service } = setUp(new Date(2024, 4, 1, 17, 0));
    port.permission = answer;
    expect(await service.requestPermission()).toBe(granted);
  });
});
