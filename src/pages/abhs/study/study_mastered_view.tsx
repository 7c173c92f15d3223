/*
 * Shows a read-only list of words with their meanings and reports a tap on the undo button by word
 * id. It holds no state, so a row disappears only when the parent passes a new array.
 */
import { rem } from '@/toolkit/rem';
import { wordFontSize } from '../widget/word_title_phonetic_tile';
import type { StudyWord } from './abhs_study_state';
import styles from './study_mastered_view.module.css';
import { UndoIcon } from './study_page_icons';

/** The words mastered in the open list, each with "取消" to put it back. */
export function StudyMasteredView({
  words,
  onUnmaster,
}: {
  words: readonly StudyWord[];
  onUnmaster: (wordId: number) => void;
}) {
  // An empty list gets a message instead of an empty container, so the "mastered-view" test id is
  // absent then.
  if (words.length === 0) return <div className={styles.empty}>还没有掌握的单词</div>;
  return (
    <div className={styles.list} data-testid="mastered-view">
      {words.map((w, i) => {
        const { word, phonetic } = w;
        // An id of 0 means the word has none. Such a row is keyed by position, for example "i3",
        // and gets no undo button.
        const id = w.wordId !== 0 ? w.wordId : null;
        return (
          <div key={id ?? `i${i}`} className={styles.row}>
            <span className={styles.index}>{i + 1}</span>
            <span className={styles.words}>
              <span className={styles.word} style={{ fontSize: rem(wordFontSize(word)) }}>
                {word}
              </span>
              {phonetic !== '' && <span className={styles.phonetic}>英 {phonetic}</span>}
            </span>
            <span className={styles.meaning}>{w.meaning}</span>
            {id !== null && (
              <button type="button" className={styles.undo} onClick={() => onUnmaster(id)}>
                <UndoIcon />
                取消
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
