// The numbers of the plan page's answer-checking sliders.

/** A stored value drawn inside the slider's range (at the nearest end when outside). */
export const clampToRange = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/** The slider's value to two decimals (0.7000000000000001 → 0.7). */
export const roundTo2 = (value: number): number => Math.round(value * 100) / 100;

/** A ratio's label: percent to a whole number. */
export const percentLabel = (ratio: number): string => `${Math.round(ratio * 100)}%`;
