import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function WordDetailV2Page() {
  return <PlaceholderPage title="单词详情" />;
}
