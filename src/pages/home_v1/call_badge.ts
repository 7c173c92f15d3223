/** The badge text of the call-application count: the count, "99+" from 100; null hides the badge. */
export function callBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
