import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzListPage() {
  return <PlaceholderPage title="我的班级" />;
}
