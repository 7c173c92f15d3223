import { PlaceholderPage } from '../../../../widgets/placeholder_page';

export function WrongQuestionPage() {
  return <PlaceholderPage title="错题拍照" />;
}
