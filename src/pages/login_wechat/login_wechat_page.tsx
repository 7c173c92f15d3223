import { PlaceholderPage } from '../../widgets/placeholder_page';

export function LoginWechatPage() {
  return <PlaceholderPage title="微信登录" />;
}
