import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AutoChallengePage() {
  return <PlaceholderPage title="自动闯关" />;
}
