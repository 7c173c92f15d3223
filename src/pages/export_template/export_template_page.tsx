import { useRouteSettings } from '../../toolkit/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ExportTemplatePage() {
  const { arguments: args } = useRouteSettings();
  return <PlaceholderPage title="导出单词" data={{ args: JSON.stringify(args ?? null) }} />;
}
