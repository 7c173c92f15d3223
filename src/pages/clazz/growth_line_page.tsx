import { PlaceholderPage } from '../../widgets/placeholder_page';

export function GrowthLinePage() {
  return <PlaceholderPage title="成长记录" />;
}
