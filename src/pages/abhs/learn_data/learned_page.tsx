/*
 * Shows the shared plan-word list with its learned flag set.
 */
import { PlanWordsPage } from './plan_words_page';

export function LearnedPage() {
  return <PlanWordsPage learned />;
}
