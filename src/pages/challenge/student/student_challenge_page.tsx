import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function StudentChallengePage() {
  return <PlaceholderPage title="连线闯关" />;
}
