import type { ReactNode } from 'react';
import { useNotifier, useProvider } from '../../../../toolkit/state';
import { CustomAppBar } from '../../../../widgets/app_bar';
import { BackButton } from '../../../../widgets/back_button';
import { ArticleContent } from '../article_view/article_content';
import pageStyles from '../article_view/article_page.module.css';
import { ArticleError, ArticleLoading } from '../article_view/article_states';
import { abhsArticleProvider } from './abhs_article_notifier';

/** "单词陪跑营": the article a static file on the server names. */
export function AbhsArticlePage() {
  const { article, isLoading, errorMessage } = useProvider(abhsArticleProvider);
  const notifier = useNotifier(abhsArticleProvider);
  let body: ReactNode = null;
  if (isLoading && !article) body = <ArticleLoading />;
  else if (errorMessage !== null && !article) {
    body = <ArticleError message={errorMessage} onRetry={() => void notifier.load()} />;
  } else if (article) {
    body = (
      <div className={pageStyles.scroll}>
        <h2 className={pageStyles.title}>{article.title}</h2>
        <ArticleContent content={article.content} />
      </div>
    );
  }
  return (
    <div className={pageStyles.page}>
      <CustomAppBar
        title="单词陪跑营"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
      />
      {body}
    </div>
  );
}
