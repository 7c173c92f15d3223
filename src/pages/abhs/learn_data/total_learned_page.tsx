import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function TotalLearnedPage() {
  return <PlaceholderPage title="累计已学" />;
}
