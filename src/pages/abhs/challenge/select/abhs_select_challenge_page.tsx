import { PlaceholderPage } from '../../../../widgets/placeholder_page';

/** The multiple-choice self-test of a plan day; it reads the same launch map as the spoken test. */
export function AbhsSelectChallengePage() {
  return <PlaceholderPage title="手选词意过关" />;
}
