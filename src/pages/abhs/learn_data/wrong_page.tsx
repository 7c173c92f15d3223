import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function WrongPage() {
  return <PlaceholderPage title="错词本" />;
}
