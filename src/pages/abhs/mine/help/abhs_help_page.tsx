import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsHelpPage() {
  return <PlaceholderPage title="帮助中心" />;
}
