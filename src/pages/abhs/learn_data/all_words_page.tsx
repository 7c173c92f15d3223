import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AllWordsPage() {
  return <PlaceholderPage title="全部单词" />;
}
