/** The card's drag limits and release rules (logical pixels, pixels per second). */
export const DRAG_MIN = -300;
export const DRAG_MAX = 160;

export const clampDrag = (x: number): number => Math.min(DRAG_MAX, Math.max(DRAG_MIN, x));

/** What a released drag does: mark the word mastered, or slide to a rest position. */
export type DragRelease = { kind: 'mastered' } | { kind: 'rest'; to: number };

export function releaseOf(x: number, velocity: number): DragRelease {
  if (x < 0) {
    if (Math.abs(x) >= 160 || velocity < -800) return { kind: 'mastered' };
    return { kind: 'rest', to: Math.abs(x) >= 40 ? -80 : 0 };
  }
  return { kind: 'rest', to: x >= 70 || velocity > 500 ? 140 : 0 };
}

export const easeOut = (t: number): number => 1 - (1 - t) ** 3;
export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** Release velocity from pointer samples: distance over the last 100 ms. */
export function releaseVelocity(samples: readonly { t: number; x: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** Runs `frame(progress)` for `ms` on animation frames; the returned function stops it. */
export function animate(ms: number, frame: (t: number) => void, done?: () => void): () => void {
  const start = performance.now();
  let id = requestAnimationFrame(function tick(now) {
    const t = Math.min(1, (now - start) / ms);
    frame(t);
    if (t < 1) id = requestAnimationFrame(tick);
    else done?.();
  });
  return () => cancelAnimationFrame(id);
}
