import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function BookFamiliarPage() {
  return <PlaceholderPage title="本书熟词" />;
}
