import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function FamiliarPage() {
  return <PlaceholderPage title="熟词" />;
}
