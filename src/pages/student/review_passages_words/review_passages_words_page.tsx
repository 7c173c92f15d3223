import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function ReviewPassagesWordsPage() {
  return <PlaceholderPage title="复习单词" />;
}
