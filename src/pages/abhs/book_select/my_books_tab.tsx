/*
 * Shows the imported books from the book-select state as rows, or a notice when there are none,
 * with the button for adding a book by code below in both cases. Tapping a row pushes the plan
 * editor's route with the book's id as `subjectId`. Copying, assigning, removing and adding are
 * handed to the shared actions hook. The components keep no state of their own, so a change to the
 * list shows up here through the provider.
 */
import { useNavigator } from '@/toolkit/navigator';
import { useProviderSelect } from '@/toolkit/state';
import { abhsBookSelectProvider } from './abhs_book_select_notifier';
import type { ImportedBook } from './abhs_book_select_state';
import { ChevronIcon, CopyIcon, GroupIcon, TrashIcon } from './book_icons';
import { useMyBookActions } from './my_book_actions';
import styles from './my_books_tab.module.css';

function MyBookRow({ book, onOpen }: { book: ImportedBook; onOpen: () => void }) {
  const actions = useMyBookActions();
  const { id, bookCode: code } = book;
  // Both conditions are needed: someone else's code stays hidden, and an owned book with an empty
  // code has nothing to copy or assign. The delete button sits in the same line, so it disappears
  // with it; such a row still opens the editor.
  const shared = book.isOwner && code !== '';
  return (
    <div className={styles.row}>
      <button type="button" className={styles.open} onClick={onOpen} aria-label={book.name} />
      <div className={styles.lines}>
        <div className={styles.firstLine}>
          <span className={styles.name}>{book.name}</span>
          <span className={styles.count}>{book.totalWords}词</span>
        </div>
        {shared && (
          <div className={styles.shareLine}>
            <span className={styles.code}>
              分享码: <span className={styles.codeText}>{code}</span>
            </span>
            <button
              type="button"
              className={styles.icon}
              aria-label="复制分享码"
              onClick={() => void actions.copy(code)}
            >
              <CopyIcon />
            </button>
            <button
              type="button"
              className={styles.icon}
              aria-label="分配到班级"
              onClick={() => void actions.assign(code, id)}
            >
              <GroupIcon />
            </button>
            <button
              type="button"
              className={styles.icon}
              aria-label="删除词书"
              onClick={() => void actions.remove(id)}
            >
              <TrashIcon />
            </button>
          </div>
        )}
      </div>
      <span className={styles.chevron}>
        <ChevronIcon />
      </span>
    </div>
  );
}

/** Tab "我的": imported books and books added by share code, and the way to add one. */
export function MyBooksTab() {
  const books = useProviderSelect(abhsBookSelectProvider, (s) => s.myImportedBooks);
  const navigator = useNavigator();
  const actions = useMyBookActions();
  // Built once for both branches below: it stands directly under the empty notice, or inside its
  // own wrapper after the last row.
  const addButton = (
    <button type="button" className={styles.addButton} onClick={() => void actions.addByCode()}>
      添加老师的词书
    </button>
  );
  return (
    <div className={styles.tab}>
      <div className={styles.header}>我的词书</div>
      {books.length === 0 ? (
        <>
          <div className={styles.empty}>暂无词书</div>
          {addButton}
        </>
      ) : (
        <>
          {books.map((book) => (
            <MyBookRow
              key={book.id}
              book={book}
              onOpen={() => void navigator.pushNamed('/abhsBookSet', { subjectId: book.id })}
            />
          ))}
          <div className={styles.listButton}>{addButton}</div>
        </>
      )}
    </div>
  );
}
