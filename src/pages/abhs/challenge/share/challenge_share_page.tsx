import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export interface ChallengeSharePageProps {
  /** Record mode: the plan and day whose challenge record the card shows. */
  abhsBookId: number;
  dayNum: number;
}

/** The shareable result card; its content arrives with the self-tests. */
export function ChallengeSharePage({ abhsBookId, dayNum }: ChallengeSharePageProps) {
  return <PlaceholderPage title="分享" data={{ mode: 'record', abhsbookid: abhsBookId, daynum: dayNum }} />;
}
