import { PlaceholderPage } from '../../widgets/placeholder_page';

export function PassagePage() {
  return <PlaceholderPage title="文章" />;
}
