import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsKefuPage() {
  return <PlaceholderPage title="联系客服" />;
}
