/*
 * Shows the current plan's words that are still to be learned.
 */
import { PlanWordsPage } from './plan_words_page';

export function UnlearnedPage() {
  return <PlanWordsPage learned={false} />;
}
