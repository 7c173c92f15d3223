import type { ReactNode } from 'react';
import { useBackGuard, useNavigator } from '../../../../toolkit/navigator';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { CustomAppBar } from '../../../../widgets/app_bar';
import { BackButton } from '../../../../widgets/back_button';
import { ArticleContent } from '../article_view/article_content';
import pageStyles from '../article_view/article_page.module.css';
import { ArticleError, ArticleLoading } from '../article_view/article_states';
import { abhsNewInfoProvider } from './abhs_new_info_notifier';
import styles from './abhs_new_info_page.module.css';

/** The new-user guide: the server's article, a way on to the book selection, and back to the login. */
export function AbhsNewInfoPage() {
  const state = useProvider(abhsNewInfoProvider);
  const notifier = useNotifier(abhsNewInfoProvider);
  const nav = useNavigator();
  const backToLogin = () => void nav.pushNamedAndRemoveUntil('/loginWechat', () => false);
  useBackGuard(() => {
    backToLogin();
    return false;
  });

  const { article, isLoading, errorMessage } = state;
  let body: ReactNode = null;
  if (isLoading && !article) body = <ArticleLoading />;
  else if (errorMessage !== null && !article) {
    body = <ArticleError message={errorMessage} onRetry={() => void notifier.load()} />;
  } else if (article) {
    body = (
      <div className={styles.scroll}>
        <ArticleContent content={article.content} />
      </div>
    );
  }

  return (
    <div className={pageStyles.page}>
      <CustomAppBar
        title={article?.title || '新手指引'}
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" onPress={backToLogin} />}
      />
      {body}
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
