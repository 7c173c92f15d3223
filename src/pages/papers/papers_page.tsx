import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PapersPage() {
  return <PlaceholderPage title="试卷" />;
}
