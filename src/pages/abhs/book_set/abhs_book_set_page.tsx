import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsBookSetPage() {
  return <PlaceholderPage title="计划设置" />;
}
