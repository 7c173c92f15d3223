import { PlaceholderPage } from '../../widgets/placeholder_page';

export function BookPage() {
  return <PlaceholderPage title="选择课本" />;
}
