import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordBookStudyPage() {
  return <PlaceholderPage title="单词学习" />;
}
