import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordBookShopPage() {
  return <PlaceholderPage title="单词本商城" />;
}
