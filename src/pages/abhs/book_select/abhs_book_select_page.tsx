import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsBookSelectPage() {
  return <PlaceholderPage title="选择词书" />;
}
