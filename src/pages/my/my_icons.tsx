/*
 * Holds the line drawings of the profile tab and a component that draws one of them by name. The
 * drawings share a 24 by 24 grid and contain shapes only; the svg frame and the stroke settings
 * come from the component.
 */
import type { ReactNode } from 'react';

/** Line icons of the profile tab, drawn in the current text colour. */
const PATHS = {
  person: (
    <>
      <circle cx="12" cy="9" r="4" />
      <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
    </>
  ),
  broken: <path d="M4 5h16v14H4zM4 15l4-4 3 3M13 12l2-2 5 5M14 5l-2 5 3 2-2 7" />,
  orders: <path d="M7 4h10v16H7zM10 8h4M10 12h4M10 16h2" />,
  record: <path d="M5 4h11l3 3v13H5zM9 11l2 2 4-4M9 17h6" />,
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  feedback: <path d="M4 5h16v11H9l-5 4zM8 9h8M8 12h5" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  forward: <path d="M9 5l7 7-7 7" />,
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the values without widening the keys to string, so this is the union of the
 * names in PATHS and a misspelt name does not compile.
 */
export type MyIconName = keyof typeof PATHS;

/**
 * The svg sets no width or height, leaving its size to CSS. It is hidden from assistive
 * technology, so where the icon carries meaning the caller has to label it, as the avatar does for
 * a failed picture.
 */
export function MyIcon({ name }: { name: MyIconName }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {PATHS[name]}
    </svg>
  );
}
