import type { ReactElement } from 'react';
import { isPlainMap } from '../../../../utils/is_plain_map';
import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export interface AbhsHelpDetailPageProps {
  /** The help article's id. */
  id: number;
}

export function AbhsHelpDetailPage({ id }: AbhsHelpDetailPageProps) {
  return <PlaceholderPage title="帮助详情" data={{ 'article-id': id }} />;
}

/** The article id from route arguments: an integer as it is, a map's numeric "id" cut to an integer, else 0. */
function articleIdOf(args: unknown): number {
  if (typeof args === 'number') return Number.isInteger(args) ? args : 0;
  if (isPlainMap(args)) {
    const id = args.id;
    if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  }
  return 0;
}

AbhsHelpDetailPage.fromArgs = (args: unknown): ReactElement<AbhsHelpDetailPageProps> => (
  <AbhsHelpDetailPage id={articleIdOf(args)} />
);
