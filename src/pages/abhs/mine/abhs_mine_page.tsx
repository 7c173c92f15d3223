import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsMinePage() {
  return <PlaceholderPage title="个人中心" />;
}
