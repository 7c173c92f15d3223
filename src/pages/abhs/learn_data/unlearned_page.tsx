import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function UnlearnedPage() {
  return <PlaceholderPage title="未学单词" />;
}
