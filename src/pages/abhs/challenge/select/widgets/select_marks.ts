import { FavoriteChangeEvent, FavoriteEvents } from '@/common/favorite_events';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { FamiliarWordDao } from '../../../_db/familiar_word_dao';
import { UserFavoritesDao } from '../../../_db/user_favorites_dao';
import { AbhsService } from '../../../abhs_service';
import { type FavoriteWord, pendingFavoriteIds, toggleFavorite } from '../../../study/favorite_toggle';

export interface MarkWord {
  wordId: number;
  word: string;
  phonetic: string;
  meaning: string;
}

export interface SelectMarkDeps {
  familiarDao: Pick<
    FamiliarWordDao,
    'isFamiliar' | 'addFamiliarWord' | 'removeFamiliarWord' | 'markAsSynced'
  >;
  favoritesDao: Pick<UserFavoritesDao, 'isFavorite'>;
  service: Pick<AbhsService, 'syncFamiliarWord' | 'removeFamiliarWord'>;
  toggleFavorite: typeof toggleFavorite;
}

export const defaultMarkDeps = (): SelectMarkDeps => ({
  familiarDao: new FamiliarWordDao(),
  favoritesDao: new UserFavoritesDao(),
  service: AbhsService.instance,
  toggleFavorite,
});

/** The familiar and favourite marks of a word (favourites kept under the plan id); false when unknown. */
export async function loadMarks(
  deps: SelectMarkDeps,
  wordId: number,
  abhsBookId: number,
): Promise<{ familiar: boolean; favorite: boolean }> {
  const familiar = await deps.familiarDao.isFamiliar(wordId);
  const favorite = await deps.favoritesDao.isFavorite(wordId, abhsBookId);
  return { familiar, favorite };
}

/**
 * Stores a familiar mark and tells the server, a removal as well. Marks of one header run one after
 * another, so the server hears an add before the removal that follows it. Never throws.
 */
export class FamiliarMarks {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SelectMarkDeps) {}

  set(w: MarkWord, familiar: boolean): Promise<void> {
    const run = () => (familiar ? this.add(w) : this.remove(w));
    this.chain = this.chain.then(run, run);
    return this.chain;
  }

  private async add(w: MarkWord): Promise<void> {
    const { familiarDao, service } = this.deps;
    await familiarDao.addFamiliarWord(w.wordId, w.word, w.phonetic, w.meaning);
    toast.showSuccess('已加入熟词');
    try {
      if (await service.syncFamiliarWord(w.wordId, w.word)) await familiarDao.markAsSynced(w.wordId);
    } catch (e) {
      debugPrint('[SelectChallenge熟词同步] 异常: ', errorText(e));
    }
  }

  private async remove(w: MarkWord): Promise<void> {
    await this.deps.familiarDao.removeFamiliarWord(w.wordId);
    toast.showToast('已取消熟词');
    try {
      await this.deps.service.removeFamiliarWord(w.wordId);
    } catch (e) {
      debugPrint('[SelectChallenge熟词同步] 异常: ', errorText(e));
    }
  }
}

/** True while the word's favourite request is out: a second tap waits. */
export const favoritePending = (wordId: number): boolean => pendingFavoriteIds.value.has(wordId);

/**
 * The study card's favourite toggle under the plan id; every change (and a roll-back) is broadcast,
 * so the study page below follows.
 */
export function toggleSelectFavorite(
  deps: SelectMarkDeps,
  w: MarkWord,
  abhsBookId: number,
  target: boolean,
  onChanged: (collected: boolean) => void,
): Promise<void> {
  const word: FavoriteWord = { ...w, bookId: abhsBookId };
  return deps.toggleFavorite(
    word,
    target,
    (collected) => {
      onChanged(collected);
      FavoriteEvents.emit(new FavoriteChangeEvent(w.wordId, abhsBookId, collected));
    },
    () => true,
  );
}
