import { THEME_COLOR } from '@/common/theme';
import { Svg } from './word_count_header';

/** The row's "word detail" icon. */
export const InfoIcon = ({ color }: { color: string }) => (
  <Svg color={color}>
    <circle cx="12" cy="12" r="10" />
    <line x1="12" y1="16" x2="12" y2="12" />
    <line x1="12" y1="8" x2="12.01" y2="8" />
  </Svg>
);

/** The row's favourite star: filled in the theme colour, else outlined in `outline`. */
export const StarIcon = ({ filled, outline }: { filled: boolean; outline: string }) => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
    <polygon
      points="12 2 15.09 8.26 22 9.27 17 14.14 18.18 21.02 12 17.77 5.82 21.02 7 14.14 2 9.27 8.91 8.26 12 2"
      fill={filled ? THEME_COLOR : 'none'}
      stroke={filled ? THEME_COLOR : outline}
      strokeWidth={2}
      strokeLinejoin="round"
    />
  </svg>
);
