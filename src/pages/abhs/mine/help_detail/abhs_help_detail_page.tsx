/*
 * Shows one help article with two buttons asking whether it helped. The provider for the id
 * supplies both the state to draw and the notifier that loads and submits, so the page keeps no
 * state of its own. A tap goes through the notifier, whose new state then selects, locks or frees
 * both buttons; only a false result is handled here, as a toast. Route arguments of unknown shape
 * are first reduced to an integer id.
 */
import type { ReactElement, ReactNode } from 'react';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { isPlainMap } from '@/utils/is_plain_map';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { ArticleContent } from '../article_view/article_content';
import pageStyles from '../article_view/article_page.module.css';
import { ArticleBody } from '../article_view/article_states';
import { abhsHelpDetailProvider, type HelpFeedback } from './abhs_help_detail_notifier';
import styles from './abhs_help_detail_page.module.css';

export interface AbhsHelpDetailPageProps {
  /** The help article's id. */
  id: number;
}

/** "问题解答": one help article and whether it helped. */
export function AbhsHelpDetailPage({ id }: AbhsHelpDetailPageProps) {
  const provider = abhsHelpDetailProvider(id);
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const { feedback, submittingFeedback } = state;

  const answer = async (helpful: boolean) => {
    // An ignored tap (already answered, or still sending) also resolves to true, so the toast
    // appears only when an answer was really refused or failed.
    if (!(await notifier.submitFeedback(helpful))) toast.showError('提交失败，请稍后重试');
  };

  // Both buttons read the same state: they turn busy together while either answer is on its way,
  // and lock together once one is accepted. After a failure `feedback` is still 'none', so both
  // can be tapped again.
  const button = (value: Exclude<HelpFeedback, 'none'>, label: string, icon: ReactNode) => (
    <FeedbackButton
      label={label}
      icon={icon}
      selected={feedback === value}
      disabled={feedback !== 'none'}
      busy={submittingFeedback && feedback === 'none'}
      onTap={() => void answer(value === 'helpful')}
    />
  );

  // The retry runs the same `load` as the first opening. The thanks line depends on `feedback`, so
  // it appears after the server accepted the answer, not at the tap.
  return (
    <div className={pageStyles.page} data-article-id={id}>
      <CustomAppBar
        title="问题解答"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
      />
      <ArticleBody {...state} onRetry={() => void notifier.load()}>
        {(article) => (
          <div className={pageStyles.scroll}>
            <h2 className={pageStyles.title}>{article.title}</h2>
            <ArticleContent content={article.content} />
            <div className={styles.feedbackBar}>
              {button('helpful', '有帮助', <ThumbIcon />)}
              {button('unhelpful', '没帮助', <ThumbIcon down />)}
            </div>
            {feedback !== 'none' && <p className={styles.thanks}>感谢您的反馈</p>}
          </div>
        )}
      </ArticleBody>
    </div>
  );
}

interface FeedbackButtonProps {
  label: string;
  icon: ReactNode;
  selected: boolean;
  disabled: boolean;
  busy: boolean;
  onTap: () => void;
}

/**
 * The spinner replaces icon and text while busy, so `aria-label` keeps the button's name. Busy
 * does not disable the button; a tap made then is dropped by the notifier.
 */
function FeedbackButton({ label, icon, selected, disabled, busy, onTap }: FeedbackButtonProps) {
  // Selected is tested first because an accepted answer disables both buttons: after 'helpful',
  // that button gets the selected look and the other one the disabled look.
  const look = selected ? styles.selected : disabled ? styles.disabled : '';
  return (
    <button
      type="button"
      className={`${styles.feedback} ${look}`}
      disabled={disabled}
      aria-pressed={selected}
      aria-busy={busy}
      aria-label={label}
      onClick={onTap}
    >
      {busy ? (
        <Spinner size={18} label="提交中" />
      ) : (
        <>
          {icon}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/**
 * One drawing serves both buttons; thumbs down is the same path turned by 180 degrees.
 */
function ThumbIcon({ down = false }: { down?: boolean }) {
  return (
    <svg
      className={styles.icon}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={down ? { transform: 'rotate(180deg)' } : undefined}
    >
      <path d="M7 10v10H4V10zM7 10l4-7c1.5 0 2.5 1 2.2 2.6L12.6 9H19a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7" />
    </svg>
  );
}

/** The article id from route arguments: an integer as it is, a map's numeric "id" cut to an integer, else 0. */
function articleIdOf(args: unknown): number {
  // A bare number is not cut: 7 stays 7, but 7.5 and NaN give 0.
  if (typeof args === 'number') return Number.isInteger(args) ? args : 0;
  if (isPlainMap(args)) {
    const id = args.id;
    // The finite check keeps out NaN and Infinity, which `Math.trunc` would pass on unchanged. An
    // "id" of 7.9 gives 7, while the text "7" falls through to 0.
    if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  }
  return 0;
}

// Hangs on the component itself, so a caller holding only untyped arguments can build the page
// without checking them.
AbhsHelpDetailPage.fromArgs = (args: unknown): ReactElement<AbhsHelpDetailPageProps> => (
  <AbhsHelpDetailPage id={articleIdOf(args)} />
);
