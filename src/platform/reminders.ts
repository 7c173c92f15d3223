import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { showNotificationBanner } from './notification_banner';
import { portHolder } from './port_holder';

export interface ReminderChannel {
  id: string;
  name: string;
  description: string;
}

export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** A one-off task: after `delaySeconds` the task handler runs with `taskName`. */
export interface ReminderTask {
  uniqueName: string;
  taskName: string;
  delaySeconds: number;
  /** What the task shows; the phone's scheduler shows it itself, every day from the first firing. */
  notification: ReminderNotification;
}

export type ReminderTaskHandler = (taskName: string) => Promise<void>;

/** Local notifications and the one-off task scheduler. */
export interface ReminderPort {
  now(): Date;
  /** Prepares the notifications (the channel when missing) and installs the task handler. */
  initialize(channel: ReminderChannel, handler: ReminderTaskHandler): Promise<void>;
  show(notification: ReminderNotification): Promise<void>;
  /** The permission's answer ("granted", "denied" ...), or null where none can be asked. */
  requestPermission(): Promise<string | null>;
  /** Registers the task, replacing a pending one of the same unique name. */
  register(task: ReminderTask): Promise<void>;
  cancel(uniqueName: string, notificationId: number): Promise<void>;
}

/**
 * The phone: @capacitor/local-notifications. A scheduled notification repeats daily by itself, which
 * stands for the task that registers itself again; no code runs when it fires.
 */
export class NativeReminders implements ReminderPort {
  now(): Date {
    return new Date();
  }
  async initialize(channel: ReminderChannel): Promise<void> {
    await LocalNotifications.createChannel({ ...channel, importance: 5, visibility: 1 });
  }
  async show(n: ReminderNotification): Promise<void> {
    await LocalNotifications.schedule({ notifications: [{ ...n, smallIcon: 'ic_launcher', extra: '' }] });
  }
  async requestPermission(): Promise<string | null> {
    return (await LocalNotifications.requestPermissions()).display ?? null;
  }
  async register(task: ReminderTask): Promise<void> {
    const at = new Date(this.now().getTime() + task.delaySeconds * 1000);
    await LocalNotifications.cancel({ notifications: [{ id: task.notification.id }] });
    await LocalNotifications.schedule({
      notifications: [
        {
          ...task.notification,
          smallIcon: 'ic_launcher',
          schedule: { at, repeats: true, every: 'day', allowWhileIdle: true },
        },
      ],
    });
  }
  async cancel(_uniqueName: string, notificationId: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id: notificationId }] });
  }
}

/** The browser: page timers while the app is open; notifications show as in-app banners. */
export class WebReminders implements ReminderPort {
  private handler: ReminderTaskHandler | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  now(): Date {
    return new Date();
  }
  async initialize(_channel: ReminderChannel, handler: ReminderTaskHandler): Promise<void> {
    this.handler = handler;
  }
  async show(n: ReminderNotification): Promise<void> {
    showNotificationBanner({ title: n.title, content: n.body });
  }
  async requestPermission(): Promise<string | null> {
    return 'granted'; // in-app banners need no browser permission
  }
  async register(task: ReminderTask): Promise<void> {
    this.clear(task.uniqueName);
    const timer = setTimeout(() => {
      this.timers.delete(task.uniqueName);
      void this.handler?.(task.taskName);
    }, task.delaySeconds * 1000);
    this.timers.set(task.uniqueName, timer);
  }
  async cancel(uniqueName: string): Promise<void> {
    this.clear(uniqueName);
  }
  private clear(uniqueName: string): void {
    const timer = this.timers.get(uniqueName);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(uniqueName);
  }
}

/** A controllable clock: `advance` fires the due tasks in time order and awaits their handler. */
export class FakeReminders implements ReminderPort {
  readonly shown: ReminderNotification[] = [];
  readonly registered: ReminderTask[] = [];
  readonly cancelled: string[] = [];
  channel: ReminderChannel | null = null;
  permission: string | null = 'granted';
  private handler: ReminderTaskHandler | null = null;
  private readonly due = new Map<string, { at: number; task: ReminderTask }>();

  constructor(private clock: Date) {}

  now(): Date {
    return new Date(this.clock.getTime());
  }
  async initialize(channel: ReminderChannel, handler: ReminderTaskHandler): Promise<void> {
    this.channel = channel;
    this.handler = handler;
  }
  async show(n: ReminderNotification): Promise<void> {
    this.shown.push(n);
  }
  async requestPermission(): Promise<string | null> {
    return this.permission;
  }
  async register(task: ReminderTask): Promise<void> {
    this.registered.push(task);
    this.due.set(task.uniqueName, { at: this.clock.getTime() + task.delaySeconds * 1000, task });
  }
  async cancel(uniqueName: string): Promise<void> {
    this.cancelled.push(uniqueName);
    this.due.delete(uniqueName);
  }
  /** Pending tasks by unique name, with their firing time. */
  pending(): Map<string, Date> {
    return new Map([...this.due].map(([name, { at }]) => [name, new Date(at)]));
  }
  async advance(ms: number): Promise<void> {
    const end = this.clock.getTime() + ms;
    for (;;) {
      const next = [...this.due.entries()]
        .filter(([, d]) => d.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.clock = new Date(next[1].at);
      await this.handler?.(next[1].task.taskName);
    }
    this.clock = new Date(end);
  }
}

const holder = portHolder<ReminderPort>(() =>
  Capacitor.isNativePlatform() ? new NativeReminders() : new WebReminders(),
);
export const getReminderPort = (): ReminderPort => holder.get();
export const setReminderPort = (port: ReminderPort | null): void => holder.set(port);
