import { useRouteSettings } from '../../../toolkit/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';

export function WordDetailV2Page() {
  const { arguments: args } = useRouteSettings();
  return <PlaceholderPage title="单词详情" data={{ args: JSON.stringify(args ?? null) }} />;
}
