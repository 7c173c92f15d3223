import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordBookPlanPage() {
  return <PlaceholderPage title="学习计划" />;
}
