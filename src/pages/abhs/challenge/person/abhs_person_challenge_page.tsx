import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsPersonChallengePage() {
  return <PlaceholderPage title="真人过关检测" />;
}
