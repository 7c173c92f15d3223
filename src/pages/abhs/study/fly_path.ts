export interface Point {
  x: number;
  y: number;
}

export const FLY_MS = 720;

export const easeInOutCubic = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * The flying tick at eased time t: centre on the quadratic curve from S to E whose control point
 * rises 80 px above the higher end, opacity fading after 0.85, scale shrinking to 0.5 after 0.7.
 */
export function flyFrame(
  s: Point,
  e: Point,
  t: number,
): { x: number; y: number; opacity: number; scale: number } {
  const c = { x: (s.x + e.x) / 2, y: Math.min(s.y, e.y) - 80 };
  const u = 1 - t;
  return {
    x: u * u * s.x + 2 * u * t * c.x + t * t * e.x,
    y: u * u * s.y + 2 * u * t * c.y + t * t * e.y,
    opacity: clamp01(t <= 0.85 ? 1 : 1 - (t - 0.85) / 0.15),
    scale: clamp01(t <= 0.7 ? 1 : 1 - (0.5 * (t - 0.7)) / 0.3),
  };
}
