import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { getAppLifecyclePort } from '@/platform/app_lifecycle';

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

export interface AppLifecycleCallbacks {
  /** The app came back to the foreground. */
  onResume?: () => void;
  /** The app went to the background. */
  onPause?: () => void;
}

/** Calls the latest `onResume`/`onPause` while the component is mounted. */
export function useAppLifecycle(callbacks: AppLifecycleCallbacks): void {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  useEffect(
    () =>
      getAppLifecyclePort().onStateChange((state) => {
        if (state === 'resumed') latest.current.onResume?.();
        else latest.current.onPause?.();
      }),
    [],
  );
}
