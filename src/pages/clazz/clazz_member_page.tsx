import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ClazzMemberPage() {
  return <PlaceholderPage title="班级成员" />;
}
