import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function WbAutoChallengePage() {
  return <PlaceholderPage title="自动闯关" />;
}
