import type { ReactNode } from 'react';
import { Spinner } from '@/widgets/spinner';
import styles from './article_states.module.css';

/** The page's centred spinner while nothing is shown yet. */
export function ArticleLoading() {
  return (
    <div className={styles.center}>
      <Spinner />
    </div>
  );
}

/** Why no article is shown, with "点击重试". */
export function ArticleError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7.5v6M12 16.5v.5" />
      </svg>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        点击重试
      </button>
    </div>
  );
}

export interface ArticleBodyProps<A> {
  isLoading: boolean;
  errorMessage: string | null;
  article: A | null;
  onRetry: () => void;
  /** The shown article. */
  children: (article: A) => ReactNode;
}

/** An article page's body: the spinner, the error view, nothing, or the article, in this order of tests. */
export function ArticleBody<A>({ isLoading, errorMessage, article, onRetry, children }: ArticleBodyProps<A>) {
  if (article === null) {
    if (isLoading) return <ArticleLoading />;
    if (errorMessage !== null) return <ArticleError message={errorMessage} onRetry={onRetry} />;
    return null;
  }
  return <>{children(article)}</>;
}
