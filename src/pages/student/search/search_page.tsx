/*
 * Draws the search page and turns its events into calls on SearchInput and the search notifier.
 * Edits, submits and history chips go to SearchInput; the notifier's new state comes back through
 * the provider and picks between the history, a spinner, a notice and the result rows. The input
 * element keeps its own text, so the page reads or sets it through a ref instead of from the
 * state. Tapping a result opens its detail route, and a tapped word is also remembered.
 */
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { mergeWordResults } from './search_logic';
import { SearchInput, type SearchState, searchProvider } from './search_notifier';
import styles from './search_page.module.css';
import { SearchType } from './search_service';

export { searchArgs } from './search_args';

export interface SearchPageProps {
  type: SearchType;
}

/** Word or paper search of one kind per visit; the history shows while nothing is searched. */
export function SearchPage({ type }: SearchPageProps) {
  const state = useProvider(searchProvider);
  const notifier = useNotifier(searchProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const field = useRef<HTMLInputElement>(null);
  // One instance has to live across renders, because it holds the pending timer and the last
  // searched text. The mounted flag goes in as a function so that it is read when the timer fires,
  // not when the object is made.
  const input = useMemo(() => new SearchInput(notifier, () => mounted.current), [notifier, mounted]);

  useEffect(() => {
    const cancel = afterNextFrame(() => {
      // The order matters: loadHistory reads the kind from the state, so loading first would fetch
      // the history of the kind set before.
      notifier.initSearchType(type);
      void notifier.loadHistory();
    });
    // Leaving before the next frame cancels the start, and leaving during the typing pause drops
    // the planned search. A change of type also comes through here, then starts again with the new
    // kind.
    return () => {
      cancel();
      input.dispose();
    };
  }, [notifier, input, type]);

  // Taken from the state and not from the prop, so the labels match the kind the notifier really
  // searches.
  const word = state.searchType === SearchType.word;
  // Serves both the form and the retry button, and so searches what the field holds now, which may
  // differ from the text that failed. Focus is given up only if a search started; a blank field
  // keeps it.
  const submit = () => {
    if (input.submit(field.current?.value ?? '')) field.current?.blur();
  };
  const searchChip = (keyword: string) => {
    // Setting the value from code fires no change event, so no delayed search follows and
    // searchNow has to be called directly.
    if (field.current) field.current.value = keyword;
    input.searchNow(keyword);
  };

  // The button is disabled while a search runs, and by HTML's rules Enter does not submit a form
  // whose default button is disabled. Typing can still start a newer search in that time.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={word ? '搜索单词' : '搜索试卷'}
        backgroundColor={THEME_COLOR}
        titleColor="#ffffff"
        leading={<BackButton />}
      />
      <form
        className={styles.bar}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <label className={styles.field}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.searchIcon}>
            <circle cx="11" cy="11" r="7" />
            <path d="M20 20l-4-4" />
          </svg>
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            className={styles.input}
            placeholder={word ? '请输入单词' : '请输入试卷名称'}
            aria-label={word ? '请输入单词' : '请输入试卷名称'}
            onChange={(e) => input.onTextChanged(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.go} disabled={state.isSearching} aria-label="搜索">
          {state.isSearching ? <Spinner size={18} color="#ffffff" label="搜索中" /> : '搜索'}
        </button>
      </form>
      <div className={styles.body}>
        {state.hasSearched ? (
          <Results
            state={state}
            onRetry={submit}
            onWord={(id, w) => {
              // Started but not awaited, so storing the word does not delay the navigation;
              // recordHistory handles its own failures.
              void notifier.recordHistory(w);
              void nav.pushNamed('/student/wordDetailV2', { id, word: w });
            }}
            onPaper={(id) => void nav.pushNamed('/papersDetail', { id })}
          />
        ) : (
          <History state={state} onChip={searchChip} />
        )}
      </div>
    </div>
  );
}

/**
 * Loading is tested before the empty list, so "暂无搜索历史" does not flash up while the first load
 * runs. Chips are keyed by keyword, which needs the keywords in the list to be distinct.
 */
function History({ state, onChip }: { state: SearchState; onChip(keyword: string): void }) {
  if (state.isLoading) return <Loading />;
  if (state.historyList.length === 0)
    return (
      <Notice text="暂无搜索历史">
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v5l3 2" />
      </Notice>
    );
  return (
    <section className={styles.history} aria-labelledby="search-history">
      <h2 id="search-history" className={styles.heading}>
        <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.smallIcon}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3 2" />
        </svg>
        近期搜索
      </h2>
      <ul className={styles.chips}>
        {state.historyList.map((h) => (
          <li key={h.keyword}>
            <button type="button" className={styles.chip} onClick={() => onChip(h.keyword)}>
              {h.keyword}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The checks run from most to least urgent: running search, error, nothing found, rows. A new
 * state must keep that order, since several of these can hold at once.
 */
function Results(props: {
  state: SearchState;
  onRetry(): void;
  onWord(id: number, word: string): void;
  onPaper(id: number): void;
}) {
  const { state, onRetry, onWord, onPaper } = props;
  const word = state.searchType === SearchType.word;
  // Stands above the early returns because React needs the same hooks in every render. copyWith
  // passes an unchanged list on by reference, so merging runs again only when new word results
  // arrive.
  const rows = useMemo(() => mergeWordResults(state.wordResults), [state.wordResults]);
  // Reached from the second search on: during the first, hasSearched is still false, so the
  // history stays and only the button shows a spinner.
  if (state.isSearching) return <Loading />;
  // Has to come before the rows, because a failed search leaves the previous results in the state
  // and they would look like the new answer.
  if (state.errorMessage !== null)
    return (
      <Notice
        text={state.errorMessage}
        action={
          <button type="button" className={styles.retry} onClick={onRetry}>
            重试
          </button>
        }
      >
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7v6M12 16v1" />
      </Notice>
    );
  if (!state.hasResults)
    return (
      <Notice text={`未找到相关${word ? '单词' : '试卷'}`}>
        <circle cx="11" cy="11" r="7" />
        <path d="M20 20l-4-4M4 4l16 16" />
      </Notice>
    );
  // Word rows are keyed by the trimmed lower-case word, so the merged rows must differ in it. Two
  // papers with id 5 get keys such as "5-0" and "5-1". The wide space appears only between two
  // present values, and a download count of 0 is still shown because the test is against null.
  return (
    <ul className={styles.list} aria-label="搜索结果">
      {word
        ? rows.map((r) => (
            <li key={r.word.trim().toLowerCase()}>
              <button type="button" className={styles.row} onClick={() => onWord(r.id, r.word)}>
                <span className={styles.texts}>
                  <span className={styles.word}>{r.word}</span>
                  {r.phonetic && <span className={styles.sub}>{r.phonetic}</span>}
                  {r.translation && <span className={styles.translation}>{r.translation}</span>}
                </span>
                <Chevron />
              </button>
            </li>
          ))
        : state.paperResults.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: papers may share an id in a reply
            <li key={`${p.id}-${i}`}>
              <button type="button" className={styles.row} onClick={() => onPaper(p.id)}>
                <span className={styles.texts}>
                  <span className={styles.title}>{p.title}</span>
                  <span className={styles.sub}>
                    {p.createTime}
                    {p.createTime !== null && p.downloadNum !== null && '　'}
                    {p.downloadNum !== null && `下载：${p.downloadNum}`}
                  </span>
                </span>
                <Chevron />
              </button>
            </li>
          ))}
    </ul>
  );
}

/** A centred large icon (its shapes as children), a text and an optional action. */
function Notice({ text, action, children }: { text: string; action?: ReactNode; children: ReactNode }) {
  // The shapes must be drawn for a 24 by 24 view box. The icon is hidden from screen readers, so
  // the text has to carry the meaning alone.
  return (
    <div className={styles.center}>
      <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.bigIcon}>
        {children}
      </svg>
      <p className={styles.note}>{text}</p>
      {action}
    </div>
  );
}

const Loading = () => (
  <div className={styles.center}>
    <Spinner />
  </div>
);

const Chevron = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.chevron}>
    <path d="M9 5l7 7-7 7" />
  </svg>
);
