import { PlaceholderPage } from '../../widgets/placeholder_page';
import { useAppConfigCheck } from './app_config_check';

export function HomeV4Page() {
  useAppConfigCheck();
  return <PlaceholderPage title="首页" />;
}
