import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function FavoritePage() {
  return <PlaceholderPage title="收藏单词" />;
}
