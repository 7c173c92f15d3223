import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import type { ExportListKey } from './export_template_service';

const KEYS = ['page', 'tab', 'subjectId', 'unitId', 'dayNum', 'listNum', 'abhsBookId'] as const;

/** The list's identification: every key a text, a missing one empty; a value of another type throws. */
export function exportTemplateArgs(settings: RouteSettings): ExportListKey {
  const read = routeArgs(settings);
  const key = {} as Record<(typeof KEYS)[number], string>;
  for (const k of KEYS) key[k] = read.text(k, '');
  return key;
}
