/**
 * Build settings of the application. Each can be set at build time through a VITE_ variable;
 * the defaults below apply otherwise.
 */
const env = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function integer(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(n) ? n : fallback;
}

export const appSettings = {
  /** WeChat open-platform application id: "wx" followed by 16 hexadecimal digits. */
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  /** Universal link registered with WeChat: an https address on the production host, path "/wechat/". */
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, 'https://www.parvik.cn/wechat/'),
  /** Application key the push service issued: 24 hexadecimal digits. */
  pushAppKey: text(env.VITE_PUSH_APP_KEY, '000000000000000000000000'),
  /** Application identifier of the real-time call service account: 24 hexadecimal digits. */
  rtcAppId: text(env.VITE_RTC_APP_ID, '000000000000000000000000'),
  /** Package version name and build number. */
  appVersion: text(env.VITE_APP_VERSION, '1.4.0'),
  buildNumber: integer(env.VITE_APP_BUILD, 37),
  /** The download page named in class invitations; empty: "/we.html" on the static host. */
  downloadPageUrl: text(env.VITE_DOWNLOAD_PAGE_URL, ''),
} as const;
