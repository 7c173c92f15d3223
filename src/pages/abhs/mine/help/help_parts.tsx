/*
 * Supplies the presentational pieces of the help page: headings, hints, and cards with tappable
 * rows. None of them keeps state or fetches anything; data comes in as props and taps go back
 * through callbacks. ArticleCard and CategoryCard build their rows from the same ArticleItem, so
 * an article looks and opens alike in both.
 */
import hotFire from '@/assets/images/hot_fire.svg';
import type { HelpArticle, HelpCategory } from './abhs_help_service';
import styles from './help_parts.module.css';

export function SectionTitle({ text }: { text: string }) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

export function EmptyHint({ text }: { text: string }) {
  return <p className={styles.emptyHint}>{text}</p>;
}

/**
 * The alt text carries the meaning for screen readers, unlike the chevrons, which are hidden from
 * them as decoration.
 */
function Flame() {
  return <img className={styles.flame} src={hotFire} alt="热门" width={16} height={16} />;
}

/**
 * Reports just the article's id. Whether the flame shows is the caller's choice, as HelpArticle
 * carries no hot flag.
 */
function ArticleItem({
  article,
  onOpen,
  hot,
}: {
  article: HelpArticle;
  onOpen: (id: number) => void;
  hot: boolean;
}) {
  return (
    <button type="button" className={styles.item} onClick={() => onOpen(article.id)}>
      <span className={styles.itemTitle}>
        <span className={styles.itemText}>{article.title}</span>
        {hot && <Flame />}
      </span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** A rounded panel with one row that opens a page of its own. */
export function LinkCard({ title, onOpen }: { title: string; onOpen: () => void }) {
  // Uses the same classes as an article row, so both kinds of card match; a change to those styles
  // affects both.
  return (
    <div className={styles.card}>
      <button type="button" className={styles.item} onClick={onOpen}>
        <span className={styles.itemTitle}>
          <span className={styles.itemText}>{title}</span>
        </span>
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      </button>
    </div>
  );
}

/** A rounded panel of articles; the rows at positions 0 to 3 carry the flame. */
export function ArticleCard({
  articles,
  onOpen,
}: {
  articles: readonly HelpArticle[];
  onOpen: (id: number) => void;
}) {
  // Two entries with id 3 in the first two places get the keys "3-0" and "3-1". Of six articles
  // the first four have the flame; a list of three has it on every row.
  return (
    <div className={styles.card}>
      {articles.map((a, i) => (
        // A server list may name an article twice: the position keeps the rows apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: positional list
        <ArticleItem key={`${a.id}-${i}`} article={a} onOpen={onOpen} hot={i <= 3} />
      ))}
    </div>
  );
}

/**
 * The card does not track whether it is open: onTap only asks for a change, and the parent answers
 * with a new value of expanded.
 */
export interface CategoryCardProps {
  category: HelpCategory;
  expanded: boolean;
  articles: readonly HelpArticle[];
  onTap: () => void;
  onOpen: (id: number) => void;
}

/** A category whose head opens and closes its article list. */
export function CategoryCard({ category, expanded, articles, onTap, onOpen }: CategoryCardProps) {
  // The fold container stays in the page so its class can switch between open and closed, but the
  // rows exist only while expanded, which keeps the buttons of a closed category out of the tab
  // order. An empty subtitle leaves out its element altogether. The flame is off for all rows
  // here, whatever their position.
  return (
    <div className={styles.card}>
      <button type="button" className={styles.head} aria-expanded={expanded} onClick={onTap}>
        <span className={styles.headText}>
          <span className={styles.name}>{category.name}</span>
          {category.subtitle !== '' && <span className={styles.subtitle}>{category.subtitle}</span>}
        </span>
        <svg
          className={`${styles.arrow} ${expanded ? styles.arrowOpen : ''}`}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path d="M6 9l6 6 6-6" />
        </svg>
      </button>
      <div className={`${styles.fold} ${expanded ? styles.foldOpen : ''}`}>
        <div className={styles.foldInner}>
          {expanded && (
            <div className={styles.list}>
              {articles.length === 0 ? (
                <p className={styles.none}>暂无内容</p>
              ) : (
                articles.map((a) => <ArticleItem key={a.id} article={a} onOpen={onOpen} hot={false} />)
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
