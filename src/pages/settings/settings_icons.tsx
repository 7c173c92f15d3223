/*
 * Builds the settings icons once, when the module loads, as React elements that the rows place
 * directly. Neither size nor colour is set here, so both have to come from the styles around them.
 */
import type { ReactNode } from 'react';

/**
 * Paths are drawn on a 24 by 24 grid. The drawing is hidden from screen readers, so the text
 * beside it must carry the meaning.
 */
const icon = (children: ReactNode) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    {children}
  </svg>
);

/** The row icons of the settings page. */
export const SETTINGS_ICONS = {
  document: icon(<path d="M6 3.5h8.5L19 8v12.5H6zM14 3.5V8.5h5M9 13h7M9 16.5h5" />),
  privacy: icon(<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6zM9 12l2 2 4-4" />),
  child: icon(
    <path d="M12 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM6 20.5c.5-3.5 3-5.5 6-5.5s5.5 2 6 5.5M10.5 7.5h.01M13.5 7.5h.01" />,
  ),
  list: icon(<path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />),
  info: icon(<path d="M12 21a9 9 0 100-18 9 9 0 000 18zM12 11v6M12 7.5h.01" />),
  cleaning: icon(<path d="M14 3l-1.5 7M6 10h12l-1 3H7zM7.5 13L6 21h12l-1.5-8M10 17v4M14 17v4" />),
  personRemove: icon(
    <path d="M10 11a4 4 0 100-8 4 4 0 000 8zM3 20.5c.7-3.8 3.5-6 7-6 1.7 0 3.2.5 4.4 1.4M16 18h6" />,
  ),
  logout: icon(<path d="M14 4H6v16h8M10 12h10M16.5 8.5L20 12l-3.5 3.5" />),
  chevron: icon(<path d="M9 5l7 7-7 7" />),
};
