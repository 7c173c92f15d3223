/*
 * Holds the label and icon of each main page tab as static data, with every drawing passed through
 * one shared svg helper.
 */
import type { ReactNode } from 'react';

export interface MainTab {
  label: string;
  icon: ReactNode;
}

/**
 * Path coordinates run from 0 to 24; aria-hidden leaves the label as the tab's only text.
 */
const svg = (children: ReactNode) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    {children}
  </svg>
);

/** The four tabs of the main page in bar order. */
export const MAIN_TABS: readonly MainTab[] = [
  { label: '课程', icon: svg(<path d="M3.5 11L12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5" />) },
  {
    label: '单词本',
    icon: svg(
      <path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5v13" />,
    ),
  },
  { label: '试卷', icon: svg(<path d="M6 3.5h8.5L19 8v12.5H6zM14 3.5V8.5h5M9 12.5h7M9 16h7" />) },
  {
    label: '我的',
    icon: svg(<path d="M12 12a4 4 0 100-8 4 4 0 000 8zM4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />),
  },
];
