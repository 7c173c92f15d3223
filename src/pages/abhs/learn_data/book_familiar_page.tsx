/*
 * Shows the familiar words of the current book, not of all.
 */
import { FamiliarListPage } from './familiar_lists_page';

export function BookFamiliarPage() {
  return <FamiliarListPage book />;
}
