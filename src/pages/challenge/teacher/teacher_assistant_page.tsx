import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function TeacherAssistantPage() {
  return <PlaceholderPage title="辅助闯关" />;
}
