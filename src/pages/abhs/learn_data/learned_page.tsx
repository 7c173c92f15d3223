import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function LearnedPage() {
  return <PlaceholderPage title="已学单词" />;
}
