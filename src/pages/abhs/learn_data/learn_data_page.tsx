import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function LearnDataPage() {
  return <PlaceholderPage title="学习数据" />;
}
