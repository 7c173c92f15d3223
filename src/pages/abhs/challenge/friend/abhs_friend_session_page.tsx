import { useRouteSettings } from '../../../../toolkit/navigator';
import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsFriendSessionPage() {
  const { arguments: args } = useRouteSettings();
  return <PlaceholderPage title="好友互助过关" data={{ args: JSON.stringify(args ?? null) }} />;
}
