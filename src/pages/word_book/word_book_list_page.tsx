import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordBookListPage() {
  return <PlaceholderPage title="我的单词本" />;
}
