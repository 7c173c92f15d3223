import styles from './meaning_cell.module.css';

/** A row's meaning on one line, or a grey cover while hidden; a tap toggles it. */
export function MeaningCell({
  word,
  meaning,
  shown,
  onToggle,
}: {
  word: string;
  meaning: string;
  shown: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.meaning}
      aria-label={shown ? undefined : `显示释义 ${word}`}
      aria-expanded={shown}
      onClick={onToggle}
    >
      {shown ? <span className={styles.text}>{meaning}</span> : <span className={styles.mask} />}
    </button>
  );
}
