import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AllWordsOutPage() {
  return <PlaceholderPage title="词书单词" />;
}
