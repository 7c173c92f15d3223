import { wordFontSize } from '@/pages/abhs/widget/word_title_phonetic_tile';
import { MeaningCell } from './meaning_cell';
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
      <MeaningCell word={word} meaning={meaning} shown={shown} onToggle={onToggle} />
    </>
  );
}
