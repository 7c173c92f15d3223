/**
 * The time since the last successful synchronisation as the personal area shows it: "尚未同步" without
 * one, "刚刚" under 30 s (and for a time in the future), then whole seconds, minutes, hours or days.
 */
export function lastSyncText(lastSyncAt: number | null, now: number): string {
  if (lastSyncAt === null) return '尚未同步';
  const seconds = Math.floor((now - lastSyncAt) / 1000);
  if (seconds < 30) return '刚刚';
  if (seconds < 60) return `${seconds} 秒前`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}
