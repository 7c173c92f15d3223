import { PlaceholderPage } from '../../widgets/placeholder_page';

export function BookUnitPage() {
  return <PlaceholderPage title="单元列表" />;
}
