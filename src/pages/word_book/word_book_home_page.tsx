import { PlaceholderPage } from '../../widgets/placeholder_page';

export function WordBookHomePage() {
  return <PlaceholderPage title="单词本" />;
}
