import { type RefObject, useLayoutEffect, useRef } from 'react';

/** A ref that is true while the component is mounted: check `.current` after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs `callback` once the next frame is drawn; the returned function cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}
