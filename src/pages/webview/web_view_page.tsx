import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface WebViewPageProps {
  title: string;
  url: string;
}

export function WebViewPage({ title, url }: WebViewPageProps) {
  return <PlaceholderPage title={title} data={{ url }} />;
}
