import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsPlanPage() {
  return <PlaceholderPage title="学习计划表" />;
}
