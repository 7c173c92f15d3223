import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function AbhsArticlePage() {
  return <PlaceholderPage title="文章详情" />;
}
