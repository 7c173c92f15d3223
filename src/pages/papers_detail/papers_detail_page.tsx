import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PapersDetailPage() {
  return <PlaceholderPage title="试卷详情" />;
}
