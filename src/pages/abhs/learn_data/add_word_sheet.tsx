/*
 * Renders the form for adding a word by hand, with a spelling, a meaning and buttons to cancel or
 * finish. Typing a spelling updates local state and feeds AddWordLookup, which may later fill the
 * meaning field through setMeaning, replacing what stands there. Submitting joins the trimmed
 * fields with the id and phonetic held for that spelling, closes the sheet and passes the result
 * to onSubmit.
 */
import { useEffect, useRef, useState } from 'react';
import { SearchService, SearchType } from '@/pages/student/search/search_service';
import { useCloseRoute, useDialogTitle } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { AddWordLookup } from './add_word_lookup';
import styles from './add_word_sheet.module.css';

/** What "完成" hands over. */
export interface AddedWord {
  /**
   * 0 when no lookup result belongs to the submitted spelling; phonetic is then ''.
   */
  wordId: number;
  word: string;
  meaning: string;
  phonetic: string;
}

/** How far the on-screen keyboard covers the window's bottom (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without visualViewport support the inset simply stays 0.
    if (!vv) return;
    // With a window height of 800, a visible height of 500 and an offset of 0, the inset is 300.
    // Negative results become 0.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    // offsetTop can change by scrolling alone, without a resize.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function AddWordSheet({
  onSubmit,
  search = (s) => new SearchService().search(s, SearchType.word).then((r) => r.words),
}: {
  onSubmit: (w: AddedWord) => void;
  search?: ConstructorParameters<typeof AddWordLookup>[0];
}) {
  const close = useCloseRoute();
  const title = useDialogTitle();
  const [word, setWord] = useState('');
  const [meaning, setMeaning] = useState('');
  const lookup = useRef<AddWordLookup | null>(null);
  // Created on the first render only, so a search function passed later is not picked up.
  lookup.current ??= new AddWordLookup(search, setMeaning);
  useEffect(() => () => lookup.current?.close(), []);
  const inset = useKeyboardInset();

  const submit = () => {
    const w = word.trim();
    const m = meaning.trim();
    // An empty field shows a toast and returns before close, so the sheet stays open with its
    // text.
    if (w === '') return toast.showToast('请输入单词拼写');
    if (m === '') return toast.showToast('请输入单词释义');
    const found = lookup.current?.lookedUp(w) ?? { wordId: 0, phonetic: '' };
    close();
    onSubmit({ wordId: found.wordId, word: w, meaning: m, phonetic: found.phonetic });
  };

  return (
    <div className={styles.sheet} style={{ marginBottom: inset }} data-testid="add-word-sheet">
      <div className={styles.top}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          取消
        </button>
        <h2 className={styles.title} {...title}>
          添加单词
        </h2>
        <button type="button" className={`${styles.textButton} ${styles.done}`} onClick={submit}>
          完成
        </button>
      </div>
      <input
        className={styles.field}
        aria-label="单词拼写"
        placeholder="请输入单词拼写"
        value={word}
        autoCapitalize="off"
        autoComplete="off"
        onChange={(e) => {
          setWord(e.target.value);
          lookup.current?.wordChanged(e.target.value);
        }}
      />
      <input
        className={styles.field}
        aria-label="单词释义"
        placeholder="请输入单词释义"
        value={meaning}
        onChange={(e) => setMeaning(e.target.value)}
      />
    </div>
  );
}
