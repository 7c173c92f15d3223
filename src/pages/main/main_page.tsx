import { PlaceholderPage } from '../../widgets/placeholder_page';

export function MainPage() {
  return <PlaceholderPage title="首页" />;
}
