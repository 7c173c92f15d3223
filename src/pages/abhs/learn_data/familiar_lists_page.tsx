/*
 * Shows a paged list of familiar words, each with a button that removes it. The `book` flag picks
 * the provider, titles and export target; everything else is shared. WordListPage drives loading,
 * shuffling and the mask, and calls back here to draw each card.
 */
import { useMemo } from 'react';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CloseIcon } from '../study/study_page_icons';
import { WordListPage } from './list_page';
import { type CardAction, ListWordCard } from './word_card';
import { bookFamiliarProvider, familiarProvider } from './word_lists';

/** "熟词" (all books) or "本书熟词" (the current plan's word book). */
export function FamiliarListPage({ book }: { book: boolean }) {
  // Both providers must offer the same state shape and notifier methods, since the code below does
  // not tell them apart.
  const provider = book ? bookFamiliarProvider : familiarProvider;
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  // Memoised so that the cards receive the same action object on every render until the notifier
  // changes.
  const action = useMemo<CardAction>(
    () => ({
      label: (w) => `移除 ${w.word}`,
      icon: <CloseIcon />,
      // `w` is the card's word, whose `id` renderCard fills from `wordId`, so the removal goes by
      // word id.
      run: (w) => notifier.removeFamiliarWord(w.id),
    }),
    [notifier],
  );
  return (
    <WordListPage
      title={book ? '本书熟词' : '熟词'}
      emptyText={book ? '暂无本书熟词' : '暂无熟词'}
      state={state}
      loadMore={() => void notifier.loadMore()}
      shuffle={() => notifier.shuffleWords()}
      exportPage={book ? 'bookFamiliar' : 'familiar'}
      renderCard={(w, position, mask) => (
        <ListWordCard
          key={w.wordId}
          position={position}
          word={{ id: w.wordId, word: w.wordText, phonetic: w.phonetic, meaning: w.meaning }}
          mask={mask}
          detailBookId={0}
          action={action}
        />
      )}
    />
  );
}
