/*
 * Shows the configured article with its title above the content. The provider starts the load by
 * itself, so the page only passes the state on and offers a retry, which runs the whole load
 * again, including the id.
 */
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { ArticleContent } from '../article_view/article_content';
import pageStyles from '../article_view/article_page.module.css';
import { ArticleBody } from '../article_view/article_states';
import { abhsArticleProvider } from './abhs_article_notifier';

/** "单词陪跑营": the article a static file on the server names. */
export function AbhsArticlePage() {
  const state = useProvider(abhsArticleProvider);
  const notifier = useNotifier(abhsArticleProvider);
  // Spreading the state passes its fields isLoading, errorMessage and article as props; copyWith
  // sits on the prototype and is not copied.
  return (
    <div className={pageStyles.page}>
      <CustomAppBar
        title="单词陪跑营"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
      />
      <ArticleBody {...state} onRetry={() => void notifier.load()}>
        {(article) => (
          <div className={pageStyles.scroll}>
            <h2 className={pageStyles.title}>{article.title}</h2>
            <ArticleContent content={article.content} />
          </div>
        )}
      </ArticleBody>
    </div>
  );
}
