import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsFriendMainPage() {
  return <PlaceholderPage title="好友互助" />;
}
