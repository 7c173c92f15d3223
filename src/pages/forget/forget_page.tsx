import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ForgetPage() {
  return <PlaceholderPage title="找回密码" />;
}
