import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsPersonTeacherPage() {
  return <PlaceholderPage title="辅助过关检测" />;
}
