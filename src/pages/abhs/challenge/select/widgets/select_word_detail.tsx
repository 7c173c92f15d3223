/*
 * Shows the current word's meaning as one paragraph, with the prefix that splitMeaning separates
 * off set in its own styled span when it is not empty.
 */
import { type ChallengeWordMap, textOf } from '../../auto/abhs_challenge_state';
import { splitMeaning } from '../select_options';
import styles from './select_widgets.module.css';

/** The current word's meaning in full. */
export function SelectWordDetail({ wordData }: { wordData: ChallengeWordMap }) {
  const { prefix, rest } = splitMeaning(textOf(wordData, 'meaning'));
  return (
    <p className={styles.detail} data-testid="select-word-detail">
      {prefix !== '' && <span className={styles.detailPos}>{`${prefix} `}</span>}
      {rest}
    </p>
  );
}
