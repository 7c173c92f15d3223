import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MyCallApplysPage() {
  return <PlaceholderPage title="我的连线记录" />;
}
