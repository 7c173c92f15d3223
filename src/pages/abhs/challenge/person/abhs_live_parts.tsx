import { useNavigator, useRoute } from '@/toolkit/navigator';

/** Closes this page with `result`, and first whatever dialog lies over it; nothing once it is gone. */
export function useClosePage(): (result?: unknown) => void {
  const route = useRoute();
  const navigator = useNavigator();
  return (result?: unknown) => {
    if (route === null || !route.isActive) return;
    navigator.popUntil((r) => r === route);
    if (route.isCurrent) navigator.pop(result);
  };
}
