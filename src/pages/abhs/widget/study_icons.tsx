/*
 * Draws the inline SVG icons that the word count header and its accent button show, all in the
 * theme colour. The two that take `active` show it differently: one turns its strokes white and
 * relies on the button for a filled ground, the other fills its own circle. No icon holds state or
 * handles a tap, so the surrounding button supplies the label, the pressed state and the click.
 */
import { THEME_COLOR } from '@/common/theme';
import { Svg } from '@/widgets/word_count_header';

/** Familiar words: a lightning bolt in a rounded square; `active` draws it white (on a filled ground). */
export const FamiliarIcon = ({ active }: { active: boolean }) => (
  <Svg color={active ? '#FFFFFF' : THEME_COLOR}>
    <rect x="3" y="3" width="18" height="18" rx="5" />
    <path d="M13 6l-4 7h4l-2 5 5-7h-4z" />
  </Svg>
);

/** Mastered words: a check circle, filled when active. */
export const MasteredIcon = ({ active }: { active: boolean }) => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
    <circle
      cx="12"
      cy="12"
      r="9.5"
      fill={active ? THEME_COLOR : 'none'}
      stroke={THEME_COLOR}
      strokeWidth={2}
    />
    <path
      d="M7.5 12.5l3 3 6-6.5"
      fill="none"
      stroke={active ? '#FFFFFF' : THEME_COLOR}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * Takes no `active`, since the button around it has no pressed state.
 */
export const SettingsIcon = () => (
  <Svg color={THEME_COLOR}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Svg>
);

/**
 * The 24-unit drawing is scaled to 14 px, so its stroke of 2 comes out about 1.2 px wide. The arc
 * needs `fill="none"`, or the open curve would be painted as a solid shape.
 */
export const SpeakerIcon = () => (
  <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 9v6h4l5 4V5L8 9H4z" fill={THEME_COLOR} />
    <path d="M16 8.5a5 5 0 0 1 0 7" fill="none" stroke={THEME_COLOR} strokeWidth={2} strokeLinecap="round" />
  </svg>
);
