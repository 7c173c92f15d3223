import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsFriendSessionPage() {
  return <PlaceholderPage title="好友互助过关" />;
}
