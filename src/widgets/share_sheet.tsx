/*
 * Draws a bottom row of share options and hands the tapped one back as the result of closing its
 * route. The two flags decide which entries join the list, and each entry is then drawn with the
 * icon filed under its choice. The component does no sharing itself: whoever opened the route acts
 * on the value it closes with.
 */
import type { ReactNode } from 'react';
import { useCloseRoute } from '@/toolkit/navigator';
import styles from './share_sheet.module.css';

export type ShareChoice = 'wechatText' | 'wechatLink' | 'copy';

export interface ShareSheetProps {
  showWechat: boolean;
  showLink: boolean;
}

/**
 * Keyed by the whole union, so a new choice without an icon fails to compile.
 */
const ICONS: Record<ShareChoice, ReactNode> = {
  wechatText: (
    <path d="M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.7L4 17.5l3-1.6c.8.2 1.6.3 2.5.3h.4a5.6 5.6 0 01-.2-1.5c0-3.3 3.2-6 7.2-6h.5C16.7 5.9 13.4 4 9.5 4zM16.9 10c-3.4 0-6.1 2.2-6.1 5s2.7 5 6.1 5c.7 0 1.3-.1 1.9-.3l2.4 1.3-.6-2.1c1.4-.9 2.4-2.3 2.4-3.9 0-2.8-2.7-5-6.1-5z" />
  ),
  wechatLink: (
    <path d="M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1" />
  ),
  copy: <path d="M8 8h11v12H8zM5 16V4h11" />,
};

/** The share sheet: "分享到" and a row of options; a tap closes the sheet with the choice. */
export function ShareSheet({ showWechat, showLink }: ShareSheetProps) {
  const close = useCloseRoute();
  const options: [ShareChoice, string][] = [];
  // Both of these carry the same label, so with both flags set only the icon and
  // `data-share-option` tell them apart.
  if (showWechat) options.push(['wechatText', '微信']);
  if (showLink) options.push(['wechatLink', '微信']);
  // Added without a condition, so the row is never empty, even with both flags false.
  options.push(['copy', '复制文本']);
  return (
    <div className={styles.sheet}>
      <div className={styles.label}>分享到</div>
      <div className={styles.options}>
        {options.map(([choice, label]) => (
          <button
            key={choice}
            type="button"
            className={styles.option}
            data-share-option={choice}
            onClick={() => close(choice)}
          >
            <span className={styles.icon}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                {ICONS[choice]}
              </svg>
            </span>
            <span className={styles.optionLabel}>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
