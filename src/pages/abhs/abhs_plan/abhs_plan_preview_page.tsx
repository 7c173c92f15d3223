import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function AbhsPlanPreviewPage() {
  return <PlaceholderPage title="计划预览" />;
}
