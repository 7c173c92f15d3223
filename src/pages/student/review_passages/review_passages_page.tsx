import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function ReviewPassagesPage() {
  return <PlaceholderPage title="复习文章" />;
}
