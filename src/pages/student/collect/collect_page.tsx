import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function CollectPage() {
  return <PlaceholderPage title="我的收藏" />;
}
