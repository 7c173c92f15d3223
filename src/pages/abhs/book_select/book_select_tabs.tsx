/*
 * Renders the contents of the book-selection tabs: the books in study with their progress, and the
 * catalogue of a grade grouped by version. The tabs hold no state of their own; lists and the
 * selected version come in as props, and taps go back out through callbacks. Whether a catalogue
 * book is already in study is worked out by isChosen against myBooks, both for the tick in the
 * list and for the alert of useChosenBookAlert, so the two agree as long as they're given the same
 * list.
 */
import hotFire from '@/assets/images/hot_fire.svg';
import { useDialogs } from '@/toolkit/dialogs';
import {
  type BookGroups,
  type CatalogueBook,
  isChosen,
  type StudyBook,
  studyProgress,
} from './abhs_book_select_state';
import { CheckCircleIcon, MoreIcon } from './book_icons';
import styles from './book_select_tabs.module.css';

/** "+ 添加词书" in a dashed frame (dash 6, gap 4, 1.2 wide, radius 8, inset half a point). */
export function AddBookButton({ onTap }: { onTap: () => void }) {
  // The rect carries no size or dash attributes, so the frame's geometry and dashes are left to
  // the stylesheet.
  return (
    <button type="button" className={styles.addBook} onClick={onTap}>
      <svg className={styles.dashes} aria-hidden="true">
        <rect />
      </svg>
      + 添加词书
    </button>
  );
}

/**
 * The row holds two sibling buttons rather than one inside the other, which HTML doesn't allow. A
 * tap on the menu button therefore doesn't also trigger onTap.
 */
function StudyBookRow({ book, onTap, onMenu }: { book: StudyBook; onTap: () => void; onMenu: () => void }) {
  const current = book.isCurrent === 1;
  // The bar's width is capped at the full track while the badge tests the raw value: a progress of
  // 0.45 gives 45%, and 1.2 gives 100% together with 已完结. The completed flag is separate and
  // reaches the stylesheet through data-completed.
  const { progress, completed } = studyProgress(book);
  return (
    <div className={styles.studyRow} data-current={current} data-completed={completed}>
      <button type="button" className={styles.studyMain} onClick={onTap} aria-current={current || undefined}>
        <span className={styles.studyLine}>
          <span className={current ? `${styles.bookName} ${styles.currentName}` : styles.bookName}>
            {book.bookName}
          </span>
          <span className={styles.count}>{book.totalWords}</span>
          {progress >= 1 && <span className={styles.finished}>已完结</span>}
        </span>
        <span className={styles.track}>
          <span
            className={current ? `${styles.bar} ${styles.currentBar}` : styles.bar}
            style={{ width: `${Math.min(progress, 1) * 100}%` }}
          />
        </span>
      </button>
      <button type="button" className={styles.more} aria-label={`${book.bookName} 更多操作`} onClick={onMenu}>
        <MoreIcon />
      </button>
    </div>
  );
}

/**
 * A row is keyed by abhsBookId, so that id must be unique within books.
 */
export interface StudyingTabProps {
  books: readonly StudyBook[];
  onAddBook: () => void;
  /**
   * Called for a book that isn't the current one; onMenu has no such condition.
   */
  onSwitch: (book: StudyBook) => void;
  onMenu: (book: StudyBook) => void;
}

/** Tab "在学": the books in study, the add-book button and the hint. */
export function StudyingTab({ books, onAddBook, onSwitch, onMenu }: StudyingTabProps) {
  return (
    <div className={styles.tab}>
      <div className={styles.header}>正在学习</div>
      {books.length === 0 && <div className={styles.empty}>暂无在学词书</div>}
      {books.map((book) => (
        <StudyBookRow
          key={book.abhsBookId}
          book={book}
          onTap={() => {
            // A tap on the current book does nothing, so no switch is requested to the book
            // already in use. Its menu still opens.
            if (book.isCurrent !== 1) onSwitch(book);
          }}
          onMenu={() => onMenu(book)}
        />
      ))}
      <AddBookButton onTap={onAddBook} />
      <p className={styles.hint}>选书并设置学习计划后，词书将添加到「在学」</p>
    </div>
  );
}

/**
 * The chips and the groups are independent props: choosing a chip merely reports the version, and
 * the parent has to supply the matching bookGroups.
 */
export interface GradeTabProps {
  versions: readonly string[];
  /**
   * With null, or a version missing from the list, no chip is shown as pressed.
   */
  selectedVersion: string | null;
  /**
   * Keyed by version name, which also serves as the heading of the group.
   */
  bookGroups: BookGroups;
  myBooks: readonly StudyBook[];
  onVersion: (version: string) => void;
  /**
   * Called for chosen books as well; the tick doesn't disable the row, so the receiver has to
   * handle that case, for which useChosenBookAlert provides the check.
   */
  onBook: (book: CatalogueBook) => void;
}

/** A grade tab: the version chips and the books of each version group. */
export function GradeTab({
  versions,
  selectedVersion,
  bookGroups,
  myBooks,
  onVersion,
  onBook,
}: GradeTabProps) {
  // Groups appear in the object's key order: insertion order, except that integer-like keys such
  // as "2024" come first in ascending order. A group whose value isn't an array keeps its heading
  // and shows no rows, and the 暂无词书 text appears just when there are no groups at all.
  const groups = Object.entries(bookGroups);
  return (
    <div className={styles.tab}>
      {versions.length > 0 && (
        <div className={styles.chips}>
          {versions.map((v) => (
            <button
              key={v}
              type="button"
              className={v === selectedVersion ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              aria-pressed={v === selectedVersion}
              onClick={() => onVersion(v)}
            >
              {v}
            </button>
          ))}
        </div>
      )}
      {groups.length === 0 && <div className={styles.noBooks}>暂无词书</div>}
      {groups.map(([version, books]) => (
        <section key={version} className={styles.group}>
          <h2 className={styles.groupTitle}>{version}</h2>
          {(Array.isArray(books) ? books : []).map((book) => (
            <button key={book.id} type="button" className={styles.catalogueRow} onClick={() => onBook(book)}>
              <span className={styles.catalogueName}>
                <span className={styles.nameText}>{book.name}</span>
                {book.type === 1 && (
                  <img className={styles.hot} src={hotFire} alt="热门" width={16} height={16} />
                )}
                {isChosen(book, myBooks) && (
                  <span className={styles.chosen} role="img" aria-label="已选择">
                    <CheckCircleIcon />
                  </span>
                )}
              </span>
              <span className={styles.count}>{book.totalWords}</span>
            </button>
          ))}
        </section>
      ))}
    </div>
  );
}

/** Shows the "该词书已被选择" alert for a chosen book; answers whether it did. */
export function useChosenBookAlert(myBooks: readonly StudyBook[]) {
  // The returned function uses the myBooks of the render that created it, so handlers should take
  // it from the latest render.
  const dialogs = useDialogs();
  return (book: CatalogueBook): boolean => {
    if (!isChosen(book, myBooks)) return false;
    // Not awaited: the caller learns at once that the book was taken and can stop, while the alert
    // is still open.
    void dialogs.showAlert({ title: '提示', content: '该词书已被选择', confirmText: '知道了' });
    return true;
  };
}
