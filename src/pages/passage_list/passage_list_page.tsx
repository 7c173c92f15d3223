import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PassageListPage() {
  return <PlaceholderPage title="文章列表" />;
}
