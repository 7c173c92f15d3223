/*
 * Draws the meaning cards of the current word and reports taps by index. It keeps no state: the
 * look of each card is worked out from the props, and the owner decides what a tap means before
 * and after the reveal.
 */
import type { SelectOption } from '../select_options';
import { splitMeaning } from '../select_options';
import styles from './select_widgets.module.css';

export interface SelectOptionListProps {
  options: readonly SelectOption[];
  selectedIndex: number | null;
  revealed: boolean;
  exploredWrongIndexes: ReadonlySet<number>;
  /**
   * The index refers to `options` as given, the same order that `selectedIndex` and
   * `exploredWrongIndexes` use.
   */
  onSelect: (index: number) => void;
}

type Look = 'right' | 'wrong' | 'plain';

function lookOf(p: SelectOptionListProps, o: SelectOption, i: number): Look {
  // Before the reveal all cards look alike, so nothing hints at the answer.
  if (!p.revealed) return 'plain';
  // Comes before the pick is checked, so the right card is marked even when another was chosen or
  // none at all.
  if (o.isCorrect) return 'right';
  // After `showAnswer` the pick is null and matches no card, so wrong cards stay plain until they
  // are tapped.
  return i === p.selectedIndex || p.exploredWrongIndexes.has(i) ? 'wrong' : 'plain';
}

function OptionContent({ option, look }: { option: SelectOption; look: Look }) {
  // For example, "n. 苹果" gives the prefix "n." and the rest "苹果"; without a prefix the whole
  // meaning is the rest.
  const { prefix, rest } = splitMeaning(option.meaning);
  // A wrong card also shows the word its meaning belongs to, so the student learns what was mixed
  // up.
  if (look === 'wrong') {
    return (
      <span className={styles.optionText}>
        <span className={styles.optionWord}>{option.word}</span>
        <span className={styles.optionLine}>
          {prefix !== '' && <span className={styles.pos}>{`${prefix} `}</span>}
          {rest}
        </span>
      </span>
    );
  }
  return (
    <span className={styles.optionText}>
      {prefix !== '' && <span className={styles.posLine}>{prefix}</span>}
      <span className={styles.optionLine}>{rest}</span>
    </span>
  );
}

/** The hint and the cards; every card can be tapped at any time. */
export function SelectOptionList(props: SelectOptionListProps) {
  return (
    <div className={styles.options}>
      <div className={styles.hint}>从下列四个选项中，选择正确释义</div>
      {props.options.map((option, i) => {
        const look = lookOf(props, option, i);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: cards are fixed for one word
            key={i}
            type="button"
            className={`${styles.option} ${styles[look]}`}
            data-look={look}
            onClick={() => props.onSelect(i)}
          >
            <OptionContent option={option} look={look} />
            {look === 'right' && (
              <svg className={styles.mark} viewBox="0 0 24 24" aria-label="正确">
                <path d="M5 12.5l4.5 4.5L19 7.5" stroke="#21C063" />
              </svg>
            )}
            {look === 'wrong' && (
              <svg className={styles.mark} viewBox="0 0 24 24" aria-label="错误">
                <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" stroke="#E05252" />
              </svg>
            )}
          </button>
        );
      })}
    </div>
  );
}
