import { PlaceholderPage } from '../../widgets/placeholder_page';

export function CallApplyFullPage() {
  return <PlaceholderPage title="连线申请" />;
}
