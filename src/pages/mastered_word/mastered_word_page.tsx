import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface MasteredWordPageProps {
  /** true: the mastered words; false: the words not yet mastered. */
  mastered: boolean;
}

export function MasteredWordPage({ mastered }: MasteredWordPageProps) {
  return <PlaceholderPage title={mastered ? '已掌握单词' : '未掌握单词'} data={{ mastered }} />;
}
