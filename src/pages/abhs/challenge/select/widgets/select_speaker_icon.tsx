/*
 * Draws a tappable speaker whose wave arcs are repainted by writing to the SVG elements from an
 * animation frame loop, with no React state involved. A tap or a changed playTick calls start,
 * which runs the loop and re-arms a stop timer. That timer, or unmounting, calls stop, which
 * cancels the loop and puts the rest opacities back. Refs carry the loop's state from one render
 * to the next.
 */
import { useEffect, useRef } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import styles from './select_widgets.module.css';
import { WAVE_PERIOD_MS, waveOpacity, wavePath } from './speaker_waves';

export interface SelectSpeakerIconProps {
  onTap: () => void;
  /** Every change (and a first value above 0) animates the waves. */
  playTick: number;
  size?: number;
  color?: string;
  /** How long the waves keep moving after the last trigger, in ms. */
  duration?: number;
}

const WAVES = [0, 1, 2];

/**
 * The speaker with three waves that light up outward while a word plays. Frames repaint the icon's
 * own arcs directly, never the components around it.
 */
export function SelectSpeakerIcon({
  onTap,
  playTick,
  size = 20,
  color = '#666666',
  duration = 1600,
}: SelectSpeakerIconProps) {
  const arcs = useRef<(SVGPathElement | null)[]>([]);
  const frame = useRef(0);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animating = useRef(false);
  const startedAt = useRef(0);
  const firstTick = useRef(true);

  // Reads animating.current, so callers set that flag first. After stop clears it, paint(0) gives
  // 1, 1, 0 and hides the outer arc.
  const paint = (v: number) => {
    WAVES.forEach((i) => {
      const arc = arcs.current[i];
      if (!arc) return;
      const opacity = waveOpacity(i, v, animating.current);
      arc.style.display = opacity <= 0 ? 'none' : '';
      arc.setAttribute('stroke-opacity', String(opacity));
    });
  };

  const stop = useRef(() => {});
  // Reassigned on each render, while timers and effects call through the ref and so reach the
  // newest closure.
  stop.current = () => {
    clearTimeout(stopTimer.current);
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    if (!animating.current) return;
    animating.current = false;
    paint(0);
  };

  const start = useRef(() => {});
  start.current = () => {
    // A frame id of 0 means no loop is running. A trigger during playback keeps startedAt, so the
    // waves do not jump; only the stop timer moves.
    if (frame.current === 0) {
      startedAt.current = performance.now();
      const tick = (now: number) => {
        // At 1350 ms after the start this is (1350 % 900) / 900 = 0.5.
        paint(((now - startedAt.current) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS);
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    }
    if (!animating.current) {
      animating.current = true;
      paint(0);
    }
    clearTimeout(stopTimer.current);
    stopTimer.current = setTimeout(() => stop.current(), duration);
  };

  useEffect(() => {
    if (firstTick.current) {
      firstTick.current = false;
      if (playTick <= 0) return;
      // The cleanup cancels this frame, so an unmount before it runs starts nothing.
      const id = requestAnimationFrame(() => start.current());
      return () => cancelAnimationFrame(id);
    }
    start.current();
  }, [playTick]);

  useEffect(() => () => stop.current(), []);

  return (
    <button
      type="button"
      className={`${styles.speaker} ${a11y.tapArea}`}
      aria-label="播放发音"
      onClick={() => {
        start.current();
        onTap();
      }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <polygon points="3,9 3,15 7,15 12,20 12,4 7,9" fill={color} />
        {WAVES.map((i) => (
          <path
            key={i}
            ref={(el) => {
              arcs.current[i] = el;
            }}
            d={wavePath(i)}
            fill="none"
            stroke={color}
            strokeWidth={1.9}
            strokeLinecap="round"
            strokeOpacity={waveOpacity(i, 0, false)}
            style={waveOpacity(i, 0, false) <= 0 ? { display: 'none' } : undefined}
          />
        ))}
      </svg>
    </button>
  );
}
