import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordListPage() {
  return <PlaceholderPage title="单词列表" />;
}
