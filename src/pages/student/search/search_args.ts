import type { RouteSettings } from '@/toolkit/navigator';
import { SearchType } from './search_service';

/** "paper" gives a paper search; any other value, no key or no map a word search. Never throws. */
export function searchArgs(settings: RouteSettings): { type: SearchType } {
  const args = settings.arguments;
  const type = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).type : undefined;
  return { type: type === 'paper' ? SearchType.paper : SearchType.word };
}
