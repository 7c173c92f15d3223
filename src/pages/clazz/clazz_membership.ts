import { useEffect } from 'react';
import { useRoute } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { onNotMember } from './clazz_service';

/** The pages inside one class; the class list and what lies below it are not. */
const CLAZZ_PAGES = new Set([
  '/clazzDetail',
  '/clazzMember',
  '/clazzStudyStat',
  '/clazzGrowthLine',
  '/clazzWords',
]);

/**
 * When the server answers that the user is not in the class (removed meanwhile), shows its answer
 * and closes the class's pages, back to the page that opened the class.
 */
export function useLeaveWhenNotMember(clazzId: number | null): void {
  const route = useRoute();
  useEffect(() => {
    if (clazzId === null || route === null) return;
    return onNotMember((id, msg) => {
      const nav = route.navigator;
      // The first page of the class to hear it closes them all; the others are gone by then.
      if (id !== clazzId || nav === null || !route.isActive) return;
      toast.showToast(msg);
      nav.popUntil((r) => !CLAZZ_PAGES.has(r.settings.name ?? ''));
    });
  }, [clazzId, route]);
}
