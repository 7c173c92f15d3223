import { PlaceholderPage } from '../../widgets/placeholder_page';

export function BookUnitWordPage() {
  return <PlaceholderPage title="单元单词" />;
}
