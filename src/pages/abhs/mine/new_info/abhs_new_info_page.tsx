import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsNewInfoPage() {
  return <PlaceholderPage title="新手指引" />;
}
