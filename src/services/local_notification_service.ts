import { getPreferencesPort, type PreferencesPort } from '@/platform/preferences';
import {
  getReminderPort,
  type ReminderChannel,
  type ReminderNotification,
  type ReminderPort,
} from '@/platform/reminders';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import { nextReminderFiring, parseReminderTime } from './reminder_time';

/** Keys written straight to the preferences store, where the reminder tasks read them too. */
export const REMINDER_KEYS = {
  enabled: 'challenge_reminder_enabled',
  lastTime: 'challenge_reminder_last_time',
} as const;

/** Keys of the reminder card on the friend page, in the same store. */
export const REMINDER_CARD_KEYS = {
  /** true once the guide to keeping the app's background tasks has been shown. */
  lockAppGuideShown: 'lock_app_guide_shown',
} as const;

const TASK_30 = 'challenge_reminder_30min';
const TASK_5 = 'challenge_reminder_5min';
const NEXT = '_next';

const CHANNEL: ReminderChannel = {
  id: 'challenge_reminder',
  name: '过关提醒',
  description: '每日单词过关定时提醒',
};

const notificationOf = (taskName: string): ReminderNotification =>
  taskName === TASK_30
    ? { id: 10002, title: '过关提醒', body: '距离今日单词过关还有 30 分钟', channelId: CHANNEL.id }
    : { id: 10001, title: '过关提醒', body: '距离今日单词过关还有 5 分钟', channelId: CHANNEL.id };

const offsetOf = (taskName: string): number => (taskName === TASK_30 ? 1800 : 300);

const log = (...parts: unknown[]) => debugPrint('[LocalNotify] ', ...parts);

/** Whole seconds until `at`, rounded up so that a task never fires before its minute. */
const delaySeconds = (at: Date, now: Date): number =>
  Math.max(0, Math.ceil((at.getTime() - now.getTime()) / 1000));

/** Daily reminders 30 and 5 minutes before the agreed challenge time. */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;
  private _initialized = false;

  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService(
      getReminderPort(),
      getPreferencesPort(),
    );
    return LocalNotificationService._instance;
  }

  /** Replaces the single instance (tests). */
  static setInstanceForTests(service: LocalNotificationService | null): void {
    LocalNotificationService._instance = service;
  }

  constructor(
    private readonly port: ReminderPort,
    private readonly prefs: PreferencesPort,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Once per process; then restores the saved reminders. Errors reach the caller. */
  async init(): Promise<void> {
    if (this._initialized) return;
    new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai' }); // throws when the zone data is missing
    await this.port.initialize(CHANNEL, async (taskName) => {
      await workManagerCallbackDispatcher(this.port, this.prefs, taskName);
    });
    log('WorkManager 初始化完成');
    this._initialized = true;
    log('初始化完成');
    const time = await this.getLastScheduledTime();
    if ((await this.isReminderEnabled()) && time) {
      log(`检测到提醒已开启(time=${time})，恢复调度...`);
      await this.scheduleChallengeReminders(time);
      log('提醒调度已恢复');
    }
  }

  /** Schedules both reminders for the time of day (18:30) and stores it; a malformed time changes nothing. */
  async scheduleChallengeReminders(time: string): Promise<void> {
    if (!this._initialized) await this.init();
    log(`=== 开始调度提醒, challengeTime=${time} ===`);
    const parsed = parseReminderTime(time);
    if (parsed === 'format') return log('错误: 时间格式不正确');
    if (parsed === 'parse') return log('错误: 时间解析失败');
    await this.cancelTasks();
    log('已取消 WorkManager 任务');
    const now = this.port.now();
    const t30 = nextReminderFiring(now, time, 1800, false) as Date;
    const t5 = nextReminderFiring(now, time, 300, false) as Date;
    const d30 = delaySeconds(t30, now);
    const d5 = delaySeconds(t5, now);
    log('WorkManager 调度:');
    log(`  30分钟提醒: ${localIsoString(t30)} (delay=${Math.trunc(d30 / 60)}分)`);
    log(`  5分钟提醒: ${localIsoString(t5)} (delay=${Math.trunc(d5 / 60)}分)`);
    await this.port.register({
      uniqueName: TASK_30,
      taskName: TASK_30,
      delaySeconds: d30,
      notification: notificationOf(TASK_30),
    });
    log('30分钟提醒 WorkManager 任务已注册');
    await this.port.register({
      uniqueName: TASK_5,
      taskName: TASK_5,
      delaySeconds: d5,
      notification: notificationOf(TASK_5),
    });
    log('5分钟提醒 WorkManager 任务已注册');
    await this.prefs.set(REMINDER_KEYS.enabled, true);
    await this.prefs.set(REMINDER_KEYS.lastTime, time);
    log('=== 调度流程结束 ===');
  }

  /** Cancels all four tasks and turns reminders off; the time stays stored. */
  async cancelChallengeReminders(): Promise<void> {
    await this.cancelTasks();
    await this.prefs.set(REMINDER_KEYS.enabled, false);
    log('已取消所有过关提醒');
  }

  /** Asks for the permission to post notifications; false when it cannot be asked or no answer came. */
  async requestPermission(): Promise<boolean> {
    log('请求权限 (platform=android)');
    let answer: string | null = null;
    try {
      answer = await this.port.requestPermission();
    } catch (e) {
      log('请求权限失败: ', errorText(e));
      return false;
    }
    log(`通知权限: ${answer}`);
    return answer === 'granted';
  }

  async isReminderEnabled(): Promise<boolean> {
    return (await this.prefs.load()).get(REMINDER_KEYS.enabled) === true;
  }

  async getLastScheduledTime(): Promise<string | null> {
    const time = (await this.prefs.load()).get(REMINDER_KEYS.lastTime);
    return typeof time === 'string' ? time : null;
  }

  /** Re-schedules when reminders are on and the agreed time differs from the stored one; true then. */
  async syncChallengeTimeIfNeeded(time: string | null | undefined): Promise<boolean> {
    if (!time || !(await this.isReminderEnabled())) return false;
    const old = await this.getLastScheduledTime();
    if (old === time) return false;
    await this.scheduleChallengeReminders(time);
    log(`时间变更(${old} -> ${time})，已自动重新调度`);
    return true;
  }

  private async cancelTasks(): Promise<void> {
    for (const name of [TASK_5, TASK_30, TASK_5 + NEXT, TASK_30 + NEXT]) {
      await this.port.cancel(name, notificationOf(name.replace(NEXT, '')).id);
    }
  }
}

/**
 * A reminder task fired: shows its notification and registers itself for the next firing. Errors are
 * logged; the task always counts as done.
 */
export async function workManagerCallbackDispatcher(
  port: ReminderPort,
  prefs: PreferencesPort,
  taskName: string,
): Promise<boolean> {
  debugPrint(`[WorkManager] 任务触发: ${taskName}`);
  try {
    if (taskName === TASK_5 || taskName === TASK_30) {
      await port.show(notificationOf(taskName));
      debugPrint(taskName === TASK_5 ? '[WorkManager] 5分钟提醒已显示' : '[WorkManager] 30分钟提醒已显示');
    }
    await rescheduleForTomorrow(port, prefs, taskName);
  } catch (e) {
    debugPrint(`[WorkManager] 任务执行失败: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
  }
  return true;
}

/** The next firing strictly after now, under "<task>_next"; nothing unless reminders are on. */
async function rescheduleForTomorrow(
  port: ReminderPort,
  prefs: PreferencesPort,
  taskName: string,
): Promise<void> {
  const stored = await prefs.load();
  const time = stored.get(REMINDER_KEYS.lastTime);
  if (stored.get(REMINDER_KEYS.enabled) !== true || typeof time !== 'string' || time === '') return;
  const now = port.now();
  const firing = nextReminderFiring(now, time, offsetOf(taskName), true);
  if (!firing) return;
  const delay = delaySeconds(firing, now);
  await port.register({
    uniqueName: taskName + NEXT,
    taskName,
    delaySeconds: delay,
    notification: notificationOf(taskName),
  });
  debugPrint(`[WorkManager] 已重新调度明天任务: ${taskName}${NEXT}, delay=${Math.trunc(delay / 60)}分钟`);
}
