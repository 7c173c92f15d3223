import { useNotifier, useProvider } from '@/toolkit/state';
import { WordListPage } from './list_page';
import { ListWordCard } from './word_card';
import { totalLearnedProvider } from './word_lists';

/** "累计已学": the words learned in all books, from the server. */
export function TotalLearnedPage() {
  const state = useProvider(totalLearnedProvider);
  const notifier = useNotifier(totalLearnedProvider);
  return (
    <WordListPage
      title="累计已学"
      emptyText="暂无已学单词"
      state={state}
      loadMore={() => void notifier.loadMore()}
      shuffle={() => notifier.shuffleWords()}
      exportPage="total_learned"
      renderCard={(w, position, mask) => (
        <ListWordCard
          // The server may list a word twice; the position keeps the keys apart.
          key={`${w.id}_${position}`}
          position={position}
          word={{ id: w.id, word: w.word, phonetic: w.phonetic, meaning: w.answer }}
          mask={mask}
          detailBookId={0}
        />
      )}
    />
  );
}
