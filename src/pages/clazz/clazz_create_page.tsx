import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzCreatePage() {
  return <PlaceholderPage title="创建班级" />;
}
