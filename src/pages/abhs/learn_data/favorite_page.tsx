import { useNotifier, useProvider } from '../../../toolkit/state';
import { StarIcon } from '../study/study_page_icons';
import { WordListPage } from './list_page';
import { ListWordCard } from './word_card';
import { favoriteProvider } from './word_lists';

/** "收藏本": every favourite, of every book. */
export function FavoritePage() {
  const state = useProvider(favoriteProvider);
  const notifier = useNotifier(favoriteProvider);
  return (
    <WordListPage
      title="收藏本"
      emptyText="暂无收藏单词"
      state={state}
      loadMore={() => void notifier.loadMore()}
      shuffle={() => notifier.shuffleWords()}
      exportPage="favorite"
      renderCard={(f, position, mask) => (
        <ListWordCard
          key={`${f.wordId}_${f.bookId}`}
          position={position}
          word={{ id: f.wordId, word: f.wordText, phonetic: f.phonetic, meaning: f.meaning }}
          mask={mask}
          starred
          detailBookId={f.bookId}
          action={{
            label: `取消收藏 ${f.wordText}`,
            icon: <StarIcon filled />,
            run: () => notifier.removeFavorite(f.wordId, f.bookId),
          }}
        />
      )}
    />
  );
}
