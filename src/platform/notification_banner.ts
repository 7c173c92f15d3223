import styles from './notification_banner.module.css';

export interface BannerNotification {
  title: string;
  content: string;
  /** Called when the banner is tapped (it closes). */
  onTap?: () => void;
}

/** How long a banner stays. */
export const BANNER_MS = 5000;

let stack: HTMLElement | null = null;

/**
 * The browser's stand-in for a system notification: a banner over the app for about 5 s, the title
 * and the content on lines of their own.
 */
export function showNotificationBanner({ title, content, onTap }: BannerNotification): void {
  if (typeof document === 'undefined') return;
  if (!stack?.isConnected) {
    stack = document.createElement('div');
    stack.className = styles.stack;
    stack.setAttribute('data-testid', 'notification-banners');
    document.body.appendChild(stack);
  }
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = styles.banner;
  banner.setAttribute('data-testid', 'notification-banner');
  for (const [cls, text] of [
    [styles.app, '岚舟词苑'],
    [styles.title, title],
    [styles.content, content],
  ]) {
    const line = document.createElement('div');
    line.className = cls;
    line.textContent = text;
    banner.appendChild(line);
  }
  const close = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(close, BANNER_MS);
  banner.addEventListener('click', () => {
    close();
    onTap?.();
  });
  stack.appendChild(banner);
}
