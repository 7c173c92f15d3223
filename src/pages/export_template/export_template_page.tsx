import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ExportTemplatePage() {
  return <PlaceholderPage title="导出单词" />;
}
