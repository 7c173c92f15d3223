import { PlaceholderPage } from '../../widgets/placeholder_page';

export function TestAudioPage() {
  return <PlaceholderPage title="音频测试" />;
}
