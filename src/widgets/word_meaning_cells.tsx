import { wordFontSize } from '../pages/abhs/widget/word_title_phonetic_tile';
import styles from './word_meaning_cells.module.css';

export interface WordMeaningCellsProps {
  word: string;
  meaning: string;
  /** The meaning is uncovered; else a grey block stands in its place. */
  shown: boolean;
  /** The word's colour while highlighted; none draws it near-black. */
  highlight?: string;
  onPlay: () => void;
  onToggle: () => void;
}

/** A word list row's word (tap: hear it) and its covered meaning (tap: uncover or cover it). */
export function WordMeaningCells({
  word,
  meaning,
  shown,
  highlight,
  onPlay,
  onToggle,
}: WordMeaningCellsProps) {
  return (
    <>
      <button
        type="button"
        className={styles.word}
        style={{ fontSize: `${wordFontSize(word) / 16}rem`, color: highlight }}
        data-highlighted={highlight !== undefined}
        disabled={word === ''}
        onClick={onPlay}
      >
        {word}
      </button>
      <button
        type="button"
        className={styles.meaning}
        aria-label={shown ? undefined : `显示释义 ${word}`}
        aria-expanded={shown}
        onClick={onToggle}
      >
        {shown ? <span className={styles.meaningText}>{meaning}</span> : <span className={styles.mask} />}
      </button>
    </>
  );
}
