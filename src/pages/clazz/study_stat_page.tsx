import { PlaceholderPage } from '../../widgets/placeholder_page';

export function StudyStatPage() {
  return <PlaceholderPage title="学习统计" />;
}
