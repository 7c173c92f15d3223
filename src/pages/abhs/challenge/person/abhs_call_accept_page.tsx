import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsCallAcceptPage() {
  return <PlaceholderPage title="连线请求" />;
}
