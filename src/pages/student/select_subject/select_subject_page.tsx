import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function SelectSubjectPage() {
  return <PlaceholderPage title="学习范围" />;
}
