import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PassageWordsPage() {
  return <PlaceholderPage title="文章单词" />;
}
