/*
 * Draws the help centre from the notifier's state and turns taps, typing and pulling into calls on
 * it. The page itself owns just the text of the search field; results, lists and the open category
 * live in the provider. One view is chosen per render, either search results or the default lists,
 * and placed under the search form. Articles open on a route of their own, which gets the
 * article's id.
 */
import 'antd-mobile/es/global';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { type FormEvent, type ReactNode, useState } from 'react';
import { staticUrl } from '@/platform/static_host';
import { getUrlLauncherPort } from '@/platform/url_launcher';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { abhsHelpProvider } from './abhs_help_notifier';
import styles from './abhs_help_page.module.css';
import { ArticleCard, CategoryCard, EmptyHint, LinkCard, SectionTitle } from './help_parts';

/** "使用帮助": hot questions, categories and keyword search over the help articles. */
export function AbhsHelpPage() {
  const state = useProvider(abhsHelpProvider);
  const notifier = useNotifier(abhsHelpProvider);
  const nav = useNavigator();
  const [text, setText] = useState('');

  const openArticle = (id: number) => void nav.pushNamed('/abhsHelpDetail', { id });
  // Typing alone sends nothing; a search starts on submit. Emptying the field leaves search mode
  // at once, without a submit.
  const onEdit = (value: string) => {
    setText(value);
    if (value === '') notifier.clearSearch();
  };
  const onSubmit = (e: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    e.preventDefault();
    void notifier.search(text);
  };
  // The field and the search are reset first, so the refreshed lists are what the user sees.
  // Awaiting load keeps the refresh indicator up until the request ends, and a failed request does
  // not reject here because load handles it.
  const onRefresh = async () => {
    setText('');
    notifier.clearSearch();
    await notifier.load();
  };
  // Opens a static page through the platform's launcher. The catch keeps a failed launch from
  // becoming an unhandled rejection; its false is not used.
  const videoTutorial = (
    <button
      type="button"
      className={styles.video}
      onClick={() =>
        void getUrlLauncherPort()
          .open(staticUrl('/static/tl/spjc.html'))
          .catch(() => false)
      }
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" />
        <path d="M10 8.5v7l5.5-3.5z" />
      </svg>
      视频教程
    </button>
  );

  const { isLoading, hotArticles, categories, inSearch, searchResults } = state;
  let view: ReactNode;
  // In search mode the spinner replaces earlier results while a new search runs, and the empty
  // hint appears only once loading is over.
  if (inSearch) {
    if (isLoading) view = <Centered />;
    else if (searchResults.length === 0) view = <EmptyHint text="没有找到相关问题" />;
    else {
      view = (
        <>
          <p className={styles.count}>共 {searchResults.length} 条结果</p>
          <ArticleCard articles={searchResults} onOpen={openArticle} />
        </>
      );
    }
  } else if (isLoading && hotArticles.length === 0 && categories.length === 0) {
    // The spinner is for the first load. With, say, 5 hot articles already present, a refresh
    // keeps them on screen.
    view = <Centered />;
  } else {
    // The hot section disappears with its title when it has no articles, while missing categories
    // are told by a hint. That hint also shows after a first load that failed, as both lists are
    // then still empty.
    view = (
      <>
        {hotArticles.length > 0 && (
          <>
            <SectionTitle text="热门问题" />
            <ArticleCard articles={hotArticles} onOpen={openArticle} />
          </>
        )}
        {categories.length === 0 ? (
          <EmptyHint text="暂无分类，请联系管理员" />
        ) : (
          categories.map((c) => (
            <CategoryCard
              key={c.id}
              category={c}
              expanded={c.id === state.expandedCategoryId}
              articles={state.articlesByCategory.get(c.id) ?? []}
              onTap={() => void notifier.toggleCategory(c.id)}
              onOpen={openArticle}
            />
          ))
        )}
      </>
    );
  }

  // The clear button goes through onEdit(''), the same path as deleting the text by hand, and is
  // of type "button" so that it does not submit the form. The camp link is hidden in search mode
  // to leave room for the results alone.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title="使用帮助"
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
        actions={[videoTutorial]}
      />
      <div className={styles.scroll}>
        <PullToRefresh onRefresh={onRefresh}>
          <div className={styles.content}>
            <form className={styles.search} onSubmit={onSubmit}>
              <svg className={styles.searchIcon} viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="11" cy="11" r="6.5" />
                <path d="M16 16l4 4" />
              </svg>
              <input
                type="search"
                enterKeyHint="search"
                className={styles.input}
                placeholder="请输入关键字，如同步、排序、导入"
                aria-label="搜索帮助"
                value={text}
                onChange={(e) => onEdit(e.target.value)}
              />
              {text !== '' && (
                <button type="button" className={styles.clear} aria-label="清除" onClick={() => onEdit('')}>
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <circle cx="12" cy="12" r="9" />
                    <path d="M9 9l6 6M15 9l-6 6" />
                  </svg>
                </button>
              )}
            </form>
            {!inSearch && (
              <>
                <SectionTitle text="学习营地" />
                <LinkCard title="单词陪跑营" onOpen={() => void nav.pushNamed('/abhsArticle')} />
              </>
            )}
            {view}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * Shared by the first load and a running search.
 */
function Centered() {
  return (
    <div className={styles.centered}>
      <Spinner />
    </div>
  );
}
