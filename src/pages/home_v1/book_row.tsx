/*
 * Draws one course book as a single tappable row. `BookRow` gets its data and tap handler from its
 * parent, while `BookCover` tracks whether its image is loading, loaded or failed.
 */
import { useState } from 'react';
import type { BookItem } from '@/pages/book/book_model';
import { Spinner } from '@/widgets/spinner';
import styles from './home_v1_page.module.css';

/** One course book: cover, title, description, counts and a chevron; a tap anywhere opens it. */
export function BookRow({ book, onTap }: { book: BookItem; onTap: () => void }) {
  // The whole row is one button, so its parts are spans: a button may hold only inline content.
  return (
    <button type="button" className={styles.row} onClick={onTap} data-book-id={book.id}>
      <BookCover url={book.coverUrl} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{book.title}</span>
        <span className={styles.rowDescription}>{book.description}</span>
        <span className={styles.rowCounts}>
          共{book.passageCount} passages&nbsp;&nbsp;&nbsp;{book.wordCount}词
        </span>
      </span>
      <svg className={styles.chevron} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" />
      </svg>
    </button>
  );
}

function BookCover({ url }: { url: string }) {
  // An empty URL starts as failed, which shows the book icon at once without a request. Otherwise
  // the image is mounted while still loading, beside the spinner, because its own load and error
  // events move the state on.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <span className={styles.cover}>
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          className={status === 'loaded' ? styles.coverImage : styles.coverImageLoading}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
      {status === 'loading' && <Spinner size={16} />}
      {status === 'failed' && (
        <svg className={styles.coverIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 4h10a3 3 0 013 3v13H8a3 3 0 01-3-3zM5 17a3 3 0 013-3h10" />
        </svg>
      )}
    </span>
  );
}
