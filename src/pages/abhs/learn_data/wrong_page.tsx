/*
 * Shows the current plan's wrong words and lets the user remove one from its card or add one
 * through a bottom sheet. The page only reads the provider's state; each change goes through the
 * notifier, whose new state then redraws the list. Removal shows its own toasts inside the
 * notifier, whereas the result of an addition is told here.
 */
import { useMemo } from 'react';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CloseIcon } from '../study/study_page_icons';
import { type AddedWord, AddWordSheet } from './add_word_sheet';
import { WordListPage } from './list_page';
import styles from './list_page.module.css';
import { type CardAction, ListWordCard } from './word_card';
import { wrongProvider } from './word_lists';

/** "生词本": the plan's wrong words, with additions by hand. */
export function WrongPage() {
  const state = useProvider(wrongProvider);
  const notifier = useNotifier(wrongProvider);
  const nav = useNavigator();
  const action = useMemo<CardAction>(
    () => ({
      label: (w) => `移除 ${w.word}`,
      icon: <CloseIcon />,
      // This id is the wrong-word row's own, not the wordId that addWrongWord takes; the notifier
      // looks the wordId up from the row.
      run: (w) => notifier.removeWrongWord(w.id),
    }),
    [notifier],
  );

  const add = async (w: AddedWord) => {
    // The notifier catches its own errors, so false covers both a failed write and the lack of a
    // current plan, and nothing has to be caught here.
    const ok = await notifier.addWrongWord(w.wordId, w.word, w.meaning, w.phonetic);
    if (ok) toast.showSuccess('已添加到错词本');
    else toast.showError('添加失败');
  };
  const showAddWordDialog = () =>
    void showModalBottomSheet(() => <AddWordSheet onSubmit={(w) => void add(w)} />, {
      navigator: nav,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      name: 'addWordSheet',
    });

  return (
    <WordListPage
      title="生词本"
      emptyText="暂无错词"
      state={state}
      loadMore={() => void notifier.loadMore()}
      shuffle={() => notifier.shuffleWords()}
      exportPage="wrong"
      renderCard={(w, position, mask) => (
        <ListWordCard
          key={w.id}
          position={position}
          word={{ id: w.id, word: w.word, phonetic: w.phonetic, meaning: w.meaning }}
          mask={mask}
          meaningLines={2}
          date={w.challengeDate}
          detailBookId={0}
          action={action}
        />
      )}
      footer={
        <button type="button" className={styles.addButton} onClick={showAddWordDialog}>
          <span aria-hidden="true">＋</span> 添加单词
        </button>
      }
    />
  );
}
