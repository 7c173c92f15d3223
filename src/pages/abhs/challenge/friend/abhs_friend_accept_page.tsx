import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsFriendAcceptPage() {
  return <PlaceholderPage title="好友邀请" />;
}
