import { PlaceholderPage } from '../../widgets/placeholder_page';

export function HomeV4Page() {
  return <PlaceholderPage title="首页" />;
}
