import { useEffect, useRef } from 'react';
import { useRoute } from '@/toolkit/navigator';

/** How often a teacher's queue on screen reads the waiting applications again. */
export const QUEUE_FOLLOW_MS = 3000;

/**
 * While the page is the top route and the app is in view, calls `reload` every `ms`, so a queue
 * follows new and withdrawn applications; nothing runs behind another page or in the background.
 */
export function useQueueFollow(reload: () => void, ms = QUEUE_FOLLOW_MS): void {
  const route = useRoute();
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const timer = setInterval(() => {
      if (route !== null && !route.isCurrent) return;
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      latest.current();
    }, ms);
    return () => clearInterval(timer);
  }, [route, ms]);
}
