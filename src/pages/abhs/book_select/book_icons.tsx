/*
 * Draws the small inline SVG icons of the book-selection screens as components without state. The
 * outline icons hand their shapes to Icon, which supplies the frame, the stroke and the scaling,
 * while the two icons built on filled circles write their own svg element. Each svg is hidden from
 * assistive technology, so a button or mark that shows nothing but an icon has to carry its own
 * label.
 */
import type { ReactNode } from 'react';
import { THEME_COLOR } from '@/common/theme';

/**
 * The viewBox stays 24 by 24 whatever the size, so shapes are written in grid units and the stroke
 * shrinks along with them: at size 16 the 2-unit line comes out about 1.3 pixels wide.
 */
function Icon({ size = 20, color, children }: { size?: number; color: string; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const MoreIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="#8A9099">
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </svg>
);

/**
 * The tick turns its fill off itself, since this svg has no fill="none" to inherit and an open
 * path would otherwise be filled black.
 */
export const CheckCircleIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill={THEME_COLOR} />
    <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
  </svg>
);

/**
 * The dot of the "i" is a line half a unit long, made round by the caps it inherits from Icon.
 */
export const InfoIcon = ({ color = '#A0A6AE' }: { color?: string }) => (
  <Icon size={16} color={color}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 11v6M12 7.5v.5" />
  </Icon>
);

export const ChevronIcon = ({ color = '#B8BDC4' }: { color?: string }) => (
  <Icon size={16} color={color}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);

export const LockIcon = ({ color = '#A0A6AE' }: { color?: string }) => (
  <Icon size={14} color={color}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Icon>
);

export const CheckIcon = ({ color = THEME_COLOR }: { color?: string }) => (
  <Icon size={20} color={color}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);

export const CopyIcon = () => (
  <Icon size={18} color="#8A9099">
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V6a2 2 0 0 1 2-2h8" />
  </Icon>
);

export const GroupIcon = () => (
  <Icon size={18} color="#8A9099">
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" />
  </Icon>
);

export const TrashIcon = () => (
  <Icon size={18} color="#FF3B30">
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);
