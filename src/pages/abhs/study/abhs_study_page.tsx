import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsStudyPage() {
  return <PlaceholderPage title="今日学习" />;
}
