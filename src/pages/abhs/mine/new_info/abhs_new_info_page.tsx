/*
 * Renders the guide state from abhsNewInfoProvider: ArticleBody receives the loading flag, message
 * and article, and its retry runs the notifier's load again. Until an article with a title is
 * there, the bar shows a fixed title. The bar's button and the back guard share one way out to the
 * login, while the button below replaces this page with the book selection.
 */
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { ArticleContent } from '../article_view/article_content';
import pageStyles from '../article_view/article_page.module.css';
import { ArticleBody } from '../article_view/article_states';
import { abhsNewInfoProvider } from './abhs_new_info_notifier';
import styles from './abhs_new_info_page.module.css';

/** The new-user guide: the server's article, a way on to the book selection, and back to the login. */
export function AbhsNewInfoPage() {
  const state = useProvider(abhsNewInfoProvider);
  const notifier = useNotifier(abhsNewInfoProvider);
  const nav = useNavigator();
  // The predicate accepts no route, so no earlier page is kept beneath the login.
  const backToLogin = () => void nav.pushNamedAndRemoveUntil('/loginWechat', () => false);
  // A system back takes the same way as the bar's button; the handler navigates itself and answers
  // false.
  useBackGuard(() => {
    backToLogin();
    return false;
  });

  return (
    <div className={pageStyles.page}>
      <CustomAppBar
        title={state.article?.title || '新手指引'}
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" onPress={backToLogin} />}
      />
      <ArticleBody {...state} onRetry={() => void notifier.load()}>
        {(article) => (
          <div className={styles.scroll}>
            <ArticleContent content={article.content} />
          </div>
        )}
      </ArticleBody>
      <button
        type="button"
        className={styles.selectBook}
        onClick={() => void nav.pushReplacementNamed('/abhsBookSelect')}
      >
        选择词书
      </button>
    </div>
  );
}
