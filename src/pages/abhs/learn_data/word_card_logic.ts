import type { MaskMode } from '../widget/word_count_header';

/** The header's mask pair, handed to every card of a list. */
export interface MaskPair {
  show: boolean;
  mode: MaskMode;
}

export const INITIAL_MASK: MaskPair = { show: true, mode: 'chinese' };

/** What a card shows: its own reveals first, else the mask pair. */
export function cardVisibility(
  mask: MaskPair,
  wordOverride: boolean | null,
  meaningOverride: boolean | null,
): { wordVisible: boolean; meaningVisible: boolean } {
  return {
    wordVisible: wordOverride ?? mask.mode !== 'english',
    meaningVisible: meaningOverride ?? (mask.mode !== 'chinese' || mask.show),
  };
}

/** How far the card may be dragged open (px), and where it rests when open. */
export const SWIPE_MAX = 160;
export const SWIPE_OPEN = 140;

export const clampSwipe = (x: number): number => Math.min(SWIPE_MAX, Math.max(0, x));

/** The resting offset after a release at `x` px with `velocity` px/s (positive: rightwards). */
export const swipeRest = (x: number, velocity: number): number =>
  x >= 70 || velocity > 500 ? SWIPE_OPEN : 0;
