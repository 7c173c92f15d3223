import type { ReactNode } from 'react';

export const ACCENT = '#00C8B3';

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

export const CheckCircleIcon = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill={ACCENT} />
    <path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
  </svg>
);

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

export const CheckIcon = ({ color = ACCENT }: { color?: string }) => (
  <Icon size={20} color={color}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icon>
);
