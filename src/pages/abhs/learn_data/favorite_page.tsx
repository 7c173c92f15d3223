/*
 * Binds the favourites provider to the shared word-list frame: its state supplies the rows, while
 * scrolling, shuffling and removal go back to its notifier. Each row becomes a starred card whose
 * action removes that favourite.
 */
import { useMemo } from 'react';
import { useNotifier, useProvider } from '@/toolkit/state';
import { StarIcon } from '../study/study_page_icons';
import { WordListPage } from './list_page';
import { type CardAction, ListWordCard } from './word_card';
import { favoriteProvider } from './word_lists';

/** "收藏本": every favourite, of every book. */
export function FavoritePage() {
  const state = useProvider(favoriteProvider);
  const notifier = useNotifier(favoriteProvider);
  // Stays the same object while the notifier does, so cards that compare props by identity see no
  // change when a page is appended.
  const action = useMemo<CardAction>(
    () => ({
      label: (w) => `取消收藏 ${w.word}`,
      icon: <StarIcon filled />,
      // A favourite is identified by word and book together, as in the card's key below.
      run: (w, bookId) => notifier.removeFavorite(w.id, bookId),
    }),
    [notifier],
  );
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
          action={action}
        />
      )}
    />
  );
}
