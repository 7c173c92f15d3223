import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzWordsPage() {
  return <PlaceholderPage title="班级词库" />;
}
