/*
 * Renders the reminder switch and keeps the scheduled reminders in step with the agreed time. An
 * effect reads the on/off state from the notification service on mount and after each time change,
 * and reschedules on a change if reminders are on. A tap goes through fixed gates: an agreed time,
 * then notification permission, then cancel or schedule depending on the state shown. Switching on
 * also starts the lock-app guide, which a stored preference limits to one showing. Since these
 * steps are asynchronous, state is set only while the card is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { type DeviceInfoPort, getDeviceInfoPort } from '@/platform/device_info';
import { getPreferencesPort, type PreferencesPort } from '@/platform/preferences';
import { LocalNotificationService, REMINDER_CARD_KEYS } from '@/services/local_notification_service';
import { type Dialogs, useDialogs } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/lifecycle';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import styles from './challenge_reminder_widget.module.css';

/** Brands whose systems clear background tasks unless the app is locked in the recent tasks. */
const LOCKING_BRANDS = ['xiaomi', 'redmi', 'poco', 'oppo', 'vivo', 'huawei', 'honor'];

const GUIDE_TEXT = [
  '为防止系统清除后台任务导致提醒失效，请进行以下设置：',
  '',
  '1. 在"最近任务"中下拉本App卡片，点击锁定图标🔒',
  '',
  '2. 确保已开启「自启动」权限',
  '   （设置 → 应用管理 → 本App → 自启动）',
  '',
  '3. 电池策略设为「无限制」',
  '   （设置 → 电池 → 本App → 无限制）',
  '',
  '完成以上设置后，即使退出App也能正常收到提醒。',
].join('\n');

export interface ReminderCardDependencies {
  reminders: Pick<
    LocalNotificationService,
    'isReminderEnabled' | 'requestPermission' | 'scheduleChallengeReminders' | 'cancelChallengeReminders'
  >;
  prefs: Pick<PreferencesPort, 'load' | 'set'>;
  deviceInfo: Pick<DeviceInfoPort, 'getDeviceInfo'>;
}

const appDependencies = (): ReminderCardDependencies => ({
  reminders: LocalNotificationService.instance,
  prefs: getPreferencesPort(),
  deviceInfo: getDeviceInfoPort(),
});

/** Shows the lock-app guide once, and only on the listed brands (elsewhere the key stays unset). */
export async function showLockAppGuideIfNeeded(
  deps: ReminderCardDependencies,
  dialogs: Pick<Dialogs, 'showAlert'>,
  mounted: () => boolean,
): Promise<void> {
  if ((await deps.prefs.load()).get(REMINDER_CARD_KEYS.lockAppGuideShown) === true) return;
  // Lower-cased and matched as a substring, so "REDMI" matches "redmi", as would a longer
  // manufacturer name containing it.
  const brand = (await deps.deviceInfo.getDeviceInfo()).manufacturer.toLowerCase();
  if (!LOCKING_BRANDS.some((b) => brand.includes(b))) return;
  // Stored before the alert is awaited, so switching on again finds the key set however the alert
  // ends.
  await deps.prefs.set(REMINDER_CARD_KEYS.lockAppGuideShown, true);
  if (!mounted()) return;
  await dialogs.showAlert({
    title: '确保提醒正常触发',
    content: <div className={styles.guide}>{GUIDE_TEXT}</div>,
    confirmText: '我知道了',
  });
}

/**
 * The line under the agreed time that switches the reminders 30 and 5 minutes before it; a new time
 * moves reminders that are on.
 */
export function ChallengeReminderWidget({
  challengeTime,
  deps: given,
}: {
  challengeTime: string | null;
  deps?: ReminderCardDependencies;
}) {
  // The first render's dependencies are kept for the card's lifetime; a new `deps` object later
  // neither replaces them nor reruns the effect.
  const deps = useRef(given ?? appDependencies()).current;
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [enabled, setEnabled] = useState(false);
  // Undefined means the effect has not run yet; null cannot mark that, because it stands for no
  // agreed time.
  const shownTime = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    const first = shownTime.current === undefined;
    shownTime.current = challengeTime;
    void (async () => {
      const on = await deps.reminders.isReminderEnabled();
      if (!mounted.current) return;
      setEnabled(on);
      // Opening the card schedules nothing. A later change from 19:00 to 07:05 schedules 07:05 if
      // the service reports on, while a change to null neither schedules nor cancels.
      if (!first && on && challengeTime) await deps.reminders.scheduleChallengeReminders(challengeTime);
    })();
  }, [challengeTime, deps, mounted]);

  const onSetReminder = async () => {
    if (!challengeTime) {
      toast.showToast('请先设置每日过关时间');
      return;
    }
    // Asked before switching off too, so a refusal leaves reminders as they were.
    if (!(await deps.reminders.requestPermission())) {
      toast.showToast('请在系统设置中开启通知权限');
      return;
    }
    if (enabled) {
      await deps.reminders.cancelChallengeReminders();
      if (mounted.current) setEnabled(false);
      toast.showToast('已关闭过关提醒');
      return;
    }
    await deps.reminders.scheduleChallengeReminders(challengeTime);
    if (mounted.current) setEnabled(true);
    toast.showToast('提醒已设置，将在过关前 30 分钟和 5 分钟通知您');
    // Not awaited: the reminders are already set by now, so a failing guide is only logged.
    void showLockAppGuideIfNeeded(deps, dialogs, () => mounted.current).catch((e) =>
      debugPrint('[ChallengeReminder] 锁定引导失败: ', errorText(e)),
    );
  };

  return (
    <div className={styles.card}>
      <span className={styles.text}>每日过关前 5 分钟、30 分钟提醒我</span>
      <button
        type="button"
        className={enabled ? styles.on : styles.off}
        aria-pressed={enabled}
        aria-label={enabled ? '过关提醒已开启' : '设置过关提醒'}
        onClick={() =>
          void onSetReminder().catch((e) => debugPrint('[ChallengeReminder] 设置提醒失败: ', errorText(e)))
        }
      >
        {enabled ? '已开启' : '设置'}
      </button>
    </div>
  );
}
