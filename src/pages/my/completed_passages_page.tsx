import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CompletedPassagesPage() {
  return <PlaceholderPage title="已完成文章" />;
}
