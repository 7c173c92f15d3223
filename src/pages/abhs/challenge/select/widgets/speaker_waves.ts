/** The three wave arcs of the speaker icon, inner to outer, in a 24-unit box around (12, 12). */
export const WAVE_RADII = [4.5, 7.0, 9.5] as const;
export const WAVE_START = -0.8377580409572781;
export const WAVE_SWEEP = 1.6755160819145563;
export const WAVE_PERIOD_MS = 900;

const REST = [1, 1, 0];

/** SVG path of arc `i`: clockwise from −48° to +48° (y pointing down). */
export function wavePath(i: number): string {
  const r = WAVE_RADII[i];
  const point = (a: number) => `${(12 + r * Math.cos(a)).toFixed(3)} ${(12 + r * Math.sin(a)).toFixed(3)}`;
  return `M ${point(WAVE_START)} A ${r} ${r} 0 0 1 ${point(WAVE_START + WAVE_SWEEP)}`;
}

/** Opacity of arc `i` at controller value `v` (0 to 1); the rest opacities when not animating. */
export function waveOpacity(i: number, v: number, animating: boolean): number {
  if (!animating) return REST[i];
  const t = (((v - 0.18 * i) % 1) + 1) % 1;
  let level = 0;
  if (t < 0.42) level = t / 0.42;
  else if (t < 0.84) level = 1 - (t - 0.42) / 0.42;
  level = Math.min(1, Math.max(0, level));
  return 0.12 + 0.88 * level;
}
