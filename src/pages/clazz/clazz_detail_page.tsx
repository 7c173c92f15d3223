import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzDetailPage() {
  return <PlaceholderPage title="班级详情" />;
}
