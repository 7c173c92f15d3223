import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function WordDetailPage() {
  return <PlaceholderPage title="单词详情" />;
}
