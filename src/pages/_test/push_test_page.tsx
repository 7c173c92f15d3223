import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PushTestPage() {
  return <PlaceholderPage title="推送测试" />;
}
