import { StateProvider } from '@/toolkit/state';

/** The selected tab of the main page; process-wide, so the page opens again on the last tab. */
export const mainPageIndexProvider = StateProvider(() => 0, { name: 'mainPageIndexProvider' });
