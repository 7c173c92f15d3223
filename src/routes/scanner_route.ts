import { createElement } from 'react';
import type { RouteBuilder } from '@/toolkit/navigator';
import { pageRoute } from './lazy_page';

/** The wrong-question camera, pushed as a page without a name; it pops with a photo's path or null. */
export const scannerRoute: RouteBuilder = pageRoute(
  () => import('@/pages/abhs/mine/wrong_question/tflite_scanner_page'),
  (m) => createElement(m.TfliteScannerPage),
);
