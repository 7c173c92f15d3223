// Line icons of the study page and its cards (24-unit view box, drawn in currentColor).
import type { ReactNode } from 'react';

/**
 * Common frame for the drawings below. It is hidden from assistive technology, so a button that
 * holds only an icon needs its own aria-label. The stroke is 2 units of the 24-unit box and scales
 * with the size: at 14 pixels it is about 1.2 pixels wide.
 */
function Icon({ size = 22, children, fill = 'none' }: { size?: number; children: ReactNode; fill?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const BackIcon = () => (
  <Icon>
    <path d="M15 5l-7 7 7 7" />
  </Icon>
);
export const ChevronLeft = () => (
  <Icon size={20}>
    <path d="M14.5 6l-6 6 6 6" />
  </Icon>
);
export const ChevronRight = () => (
  <Icon size={20}>
    <path d="M9.5 6l6 6-6 6" />
  </Icon>
);
/**
 * The handle starts just outside the circle's radius, but the stroke widths overlap, so the two
 * shapes look joined.
 */
export const SearchIcon = () => (
  <Icon>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4 4" />
  </Icon>
);
export const CalendarIcon = () => (
  <Icon>
    <rect x="4" y="5.5" width="16" height="14" rx="2.5" />
    <path d="M8 3.5v4M16 3.5v4M4 10h16" />
  </Icon>
);
/**
 * The size can be set because the notice bar draws it at 16 and the bottom bar at 22.
 */
export const BulbIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />
  </Icon>
);
export const CloseIcon = () => (
  <Icon size={16}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const ClockIcon = () => (
  <Icon size={14}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);
export const TickIcon = ({ size = 18 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
/**
 * The same chevron twice, the second 6 units further right.
 */
export const DoubleArrowIcon = () => (
  <Icon size={14}>
    <path d="M6 6l6 6-6 6M12 6l6 6-6 6" />
  </Icon>
);
export const BrainIcon = () => (
  <Icon size={16}>
    <path d="M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 1V6a2 2 0 0 0-3-2zM15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 1" />
  </Icon>
);
/**
 * Open points down and closed points right, matching a section that unfolds below its row.
 */
export const ArrowIcon = ({ open }: { open: boolean }) => (
  <Icon size={16}>
    <path d={open ? 'M6 9l6 6 6-6' : 'M9 6l6 6-6 6'} />
  </Icon>
);
export const UndoIcon = () => (
  <Icon size={14}>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
  </Icon>
);
/**
 * Filling uses the same colour as the outline, so both states keep one shape and size.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <Icon size={22} fill={filled ? 'currentColor' : 'none'}>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
  </Icon>
);
export const BookmarkIcon = () => (
  <Icon size={22}>
    <path d="M6.5 4h11v16l-5.5-4-5.5 4z" />
  </Icon>
);
/**
 * Radius 9 plus half the stroke reaches from 2 to 22, which stays inside the view box.
 */
export const TickCircleIcon = () => (
  <Icon size={24}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.8 2.8L16.5 9.5" />
  </Icon>
);
