/*
 * Shows the shared familiar-word list with its book option switched off.
 */
import { FamiliarListPage } from './familiar_lists_page';

export function FamiliarPage() {
  return <FamiliarListPage book={false} />;
}
