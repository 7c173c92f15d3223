import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function SuggestionPage() {
  return <PlaceholderPage title="意见反馈" />;
}
