/*
 * Renders one of two word lists of the current plan, chosen by a single flag, as swipe cards. The
 * rows and paging come from the provider, while the favourite ids are page state, tagged with the
 * plan they were read for. Those ids are read after a list load has ended, and changes the cards
 * report are then applied to the local copy. A word marked familiar is handed to the notifier by
 * its id.
 */
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '@/toolkit/lifecycle';
import { useNotifier, useProvider } from '@/toolkit/state';
import { UserFavoritesDao } from '../_db/user_favorites_dao';
import { WordListPage } from './list_page';
import { SwipeWordCard } from './word_card';
import { learnedProvider, unlearnedProvider } from './word_lists';

/** "本书已学" (learned) or "本书待学": swipe cards with favourite marks of the current plan. */
export function PlanWordsPage({ learned }: { learned: boolean }) {
  const provider = learned ? learnedProvider : unlearnedProvider;
  const state = useProvider(provider);
  const notifier = useNotifier(provider);
  const mounted = useMounted();
  const [favorites, setFavorites] = useState<{ planId: number | null; ids: ReadonlySet<number> }>({
    planId: null,
    ids: new Set(),
  });
  const planId = notifier.abhsBookId;

  // The favourite set is read once per plan; afterwards the cards' callbacks keep it.
  useEffect(() => {
    // Keeping the plan id beside the ids stops the effect from repeating: once plan 3's ids are
    // stored, `favorites.planId` is 3 and the rerun returns here.
    if (state.isLoading || planId === null || planId === favorites.planId) return;
    void new UserFavoritesDao().getFavoriteWordIds(planId).then((ids) => {
      if (mounted.current) setFavorites({ planId, ids });
    });
  }, [state.isLoading, planId, favorites.planId, mounted]);

  // Stable callbacks: a card renders again only when its own props change.
  const onFavoriteChanged = useCallback(
    (wordId: number, collected: boolean) =>
      setFavorites((f) => {
        // React compares state by identity, so the set is copied and not changed in place. The
        // updater form lets the callback do without dependencies.
        const ids = new Set(f.ids);
        if (collected) ids.add(wordId);
        else ids.delete(wordId);
        return { ...f, ids };
      }),
    [],
  );
  const onFamiliar = useCallback((wordId: number) => notifier.removeWord(wordId), [notifier]);

  return (
    <WordListPage
      title={learned ? '本书已学' : '本书待学'}
      emptyText={learned ? '暂无已学单词' : '暂无待学单词'}
      state={state}
      loadMore={() => void notifier.loadMore()}
      shuffle={() => notifier.shuffleWords()}
      exportPage={learned ? 'learned' : undefined}
      renderCard={(w, position, mask) => (
        <SwipeWordCard
          key={w.id}
          position={position}
          word={{ id: w.id, word: w.word, phonetic: w.phonetic, meaning: w.answer }}
          mask={mask}
          planId={planId ?? 0}
          favorite={favorites.ids.has(w.id)}
          onFavoriteChanged={onFavoriteChanged}
          onFamiliar={onFamiliar}
          tag={learned ? 'Learned' : 'Unlearned'}
        />
      )}
    />
  );
}
