import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzJoinPage() {
  return <PlaceholderPage title="加入班级" />;
}
