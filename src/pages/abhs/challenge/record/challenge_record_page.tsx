import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export interface ChallengeRecordPageProps {
  /** The date whose records the list marks, e.g. 2024-05-01. */
  highlightDate?: string;
}

export function ChallengeRecordPage({ highlightDate }: ChallengeRecordPageProps) {
  return <PlaceholderPage title="闯关记录" data={{ 'highlight-date': highlightDate }} />;
}
