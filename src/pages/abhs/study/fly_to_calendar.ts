/*
 * Animates a ticked circle between two page elements. Both centres are measured once at the start,
 * so the path does not follow later scrolling or layout changes. Each animation frame turns
 * elapsed time into eased progress, and flyFrame turns that into position, opacity and scale.
 */
import { THEME_COLOR, themeTint } from '@/common/theme';
import { easeInOutCubic, FLY_MS, flyFrame, type Point } from './fly_path';

/**
 * A box of zero width and zero height, as a detached or undisplayed element has, counts as not
 * laid out.
 */
const centre = (el: Element): Point | null => {
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return null;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

const TICK =
  '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * A ticked accent circle flies from `from` to `to` in 720 ms over the page; it takes no touches.
 * Nothing happens when either end is not laid out. Resolves when the circle is gone.
 */
export function flyToCalendar(from: Element | null, to: Element | null): Promise<void> {
  const s = from && centre(from);
  const e = to && centre(to);
  if (!s || !e) return Promise.resolve();
  const dot = document.createElement('div');
  dot.setAttribute('data-testid', 'fly-tick');
  dot.innerHTML = TICK;
  Object.assign(dot.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '32px',
    height: '32px',
    borderRadius: '50%',
    background: THEME_COLOR,
    boxShadow: `0 0 14px 1.5px ${themeTint(0.45)}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '10000',
    willChange: 'transform, opacity',
  });
  const place = (t: number) => {
    // Time runs linearly and is eased here, just before the curve is computed.
    const f = flyFrame(s, e, easeInOutCubic(t));
    // flyFrame gives the circle's centre; 16 is half of its 32 px size, which turns that into the
    // top left corner.
    dot.style.transform = `translate(${f.x - 16}px, ${f.y - 16}px) scale(${f.scale})`;
    dot.style.opacity = String(f.opacity);
  };
  // Placed before it is attached, so it is never painted at the page's corner.
  place(0);
  document.body.appendChild(dot);
  return new Promise((resolve) => {
    const start = performance.now();
    const tick = (now: number) => {
      // Capped at 1 for a late frame: 360 ms gives 0.5, while 900 ms gives 1 and not 1.25.
      let t = Math.min(1, (now - start) / FLY_MS);
      try {
        place(t);
      } catch {
        // A failed frame ends the flight, so the circle is still removed and the promise still
        // resolves.
        t = 1;
      }
      if (t < 1) requestAnimationFrame(tick);
      else {
        dot.remove();
        resolve();
      }
    };
    requestAnimationFrame(tick);
  });
}
