/*
 * Renders the study list of a word book and turns taps into calls on the notifier, whose state it
 * redraws from. Words are loaded after the first frame; the body then shows a spinner, an empty
 * text or the list with its two buttons. Main rows, the review header and review rows share one
 * run of positions, and the notifier keys uncovered meanings and the highlight by those positions.
 * Call status flows back through the same state: entering connected pushes the live screen, and a
 * needRefresh result from it or from the self-test closes this page with the same result.
 */
import { useEffect, useRef } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { CallStatus } from '@/services/rtc_service';
import a11y from '@/toolkit/a11y.module.css';
import { afterNextFrame, useMounted } from '@/toolkit/lifecycle';
import { useBackGuard, useNavigator } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { isPlainMap } from '@/utils/is_plain_map';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { Svg, WordCountHeader } from '@/widgets/word_count_header';
import { WordMeaningCells } from '@/widgets/word_meaning_cells';
import rowStyles from '@/widgets/word_meaning_cells.module.css';
import { InfoIcon, StarIcon } from '@/widgets/word_row_icons';
import type { StudyWordItem } from './service/study_word_item';
import type { WordBookStudyArgs } from './word_book_study_args';
import { rowCount, wordBookStudyProvider } from './word_book_study_notifier';
import styles from './word_book_study_page.module.css';

export { wordBookStudyArgs } from './word_book_study_args';
export type WordBookStudyPageProps = WordBookStudyArgs;

/** The highlighted word: the accent at 70 % opacity. */
const HIGHLIGHT = `${THEME_COLOR}B3`;

const Tick = () => (
  <Svg color={THEME_COLOR}>
    <polyline points="20 6 9 17 4 12" />
  </Svg>
);

/**
 * Accepts just a map whose needRefresh is exactly true; a screen closed without a result gives
 * false and leaves this page open.
 */
const needsRefresh = (result: unknown) => isPlainMap(result) && result.needRefresh === true;

/** Today's new or review words of the current word book, with the self-test and the teacher's check. */
export function WordBookStudyPage({ type, bookId }: WordBookStudyPageProps) {
  // The rows read flags through notifier methods while rendering, so this subscription to the
  // whole state is what redraws them after a change.
  const state = useProvider(wordBookStudyProvider);
  const notifier = useNotifier(wordBookStudyProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  // A changed type loads again, since the type decides which lists are requested as well as how
  // they are laid out.
  useEffect(() => afterNextFrame(() => void notifier.loadWords(type)), [notifier, type]);

  // The live screen opens once per change into connected.
  const lastStatus = useRef<CallStatus | null>(null);
  // The previous status is stored before the early return, so each run compares with the one
  // before it. For idle, waiting, connected the push happens at the third step; a rerun caused by
  // another dependency finds connected already stored and stops.
  useEffect(() => {
    const before = lastStatus.current;
    lastStatus.current = state.currentCallStatus;
    if (state.currentCallStatus !== CallStatus.connected || before === CallStatus.connected) return;
    void nav.pushNamed('/studentChallenge').then((result) => {
      if (mounted.current && needsRefresh(result)) nav.pop({ needRefresh: true });
    });
  }, [state.currentCallStatus, nav, mounted]);

  // Leaving while it rings withdraws the application first.
  useBackGuard(async () => {
    // This does nothing unless a call is waiting, and it catches its own errors, so a failed
    // withdrawal still lets the user leave.
    await notifier.cancelCallRequest();
    return true;
  });
  // The page may be gone by the time the withdrawal finishes, hence the mounted check; popping
  // without it could close whichever page is then on top.
  const back = async () => {
    await notifier.cancelCallRequest();
    if (mounted.current) nav.pop();
  };

  const autoChallenge = async () => {
    const result = await nav.pushNamed('/wordBookAutoChallenge', notifier.autoChallengeArgs(type, bookId));
    if (mounted.current && needsRefresh(result)) nav.pop({ needRefresh: true });
  };

  const n = state.words.length;
  const m = state.reviewWords.length;
  // Exceeds n only for type new with review words, which is the condition for drawing the review
  // section: n = 2 and m = 3 give 6, while type review gives 2.
  const rows = rowCount(type, n, m);
  const ringing = state.currentCallStatus === CallStatus.waiting;
  // Covers both call phases for the teacher button. A tap during either goes to cancelCallRequest,
  // which acts on a waiting call alone, so tapping while connected neither hangs up nor starts
  // another call.
  const inCall = ringing || state.currentCallStatus === CallStatus.connected;

  // The position must match the notifier's numbering: main rows from 0, the header at n, review
  // rows from n + 1. The key joins list, word id and position, so a word present in both lists
  // gets two distinct keys, and a row that a shuffle moves is mounted anew.
  const row = (item: StudyWordItem, position: number, main: boolean) => {
    const shown = notifier.getMeaningVisibility(position);
    const highlighted = state.highlightedWordIndex === position;
    const collected = notifier.isWordCollected(item.wordId);
    return (
      <div
        key={`${main ? 'w' : 'r'}${item.wordId}-${position}`}
        className={rowStyles.row}
        data-testid={main ? 'study-row' : 'review-row'}
        data-position={position}
        data-word={item.word}
      >
        <WordMeaningCells
          word={item.word}
          meaning={item.meaning}
          shown={shown}
          highlight={highlighted ? HIGHLIGHT : undefined}
          onPlay={() => void notifier.playWordSound(item.word, position)}
          onToggle={() => notifier.toggleMeaningVisibility(position)}
        />
        {state.isEditMode && (
          <>
            <button
              type="button"
              className={`${rowStyles.move} ${a11y.tapArea}`}
              aria-label={`单词详情 ${item.word}`}
              onClick={() => void nav.pushNamed('/student/wordDetail', { id: item.wordId, bookId })}
            >
              <InfoIcon color={'#757575'} />
            </button>
            <button
              type="button"
              className={`${rowStyles.move} ${a11y.tapArea}`}
              aria-label={`收藏 ${item.word}`}
              aria-pressed={collected}
              onClick={() => {
                // A filled star ignores taps, so this page can add a favourite but not remove one.
                if (!collected) void notifier.collectWord(item.wordId, bookId);
              }}
            >
              <StarIcon filled={collected} outline={'#757575'} />
            </button>
          </>
        )}
        {main ? (
          <button
            type="button"
            className={`${rowStyles.move} ${a11y.tapArea}`}
            aria-label={`标记为已掌握 ${item.word}`}
            onClick={() => {
              // Offered on main rows only, because the notifier looks the word up in the main
              // list. The row stays until the server accepts the mark; then it is removed and the
              // meaning flags are rekeyed to the new positions.
              void notifier.markWordAsMastered(item);
              notifier.refreshLearnData();
            }}
          >
            <Tick />
          </button>
        ) : (
          <span className={styles.gap} />
        )}
      </div>
    );
  };

  const body = () => {
    if (state.isLoading)
      return (
        <div className={styles.center}>
          <Spinner />
        </div>
      );
    // Judged by the main list alone: review words without main words still give the empty text,
    // and the header and buttons are left out too.
    if (n === 0)
      return (
        <div className={styles.center}>{type === 'new' ? '今日没有新学单词' : '没有需要复习的单词'}</div>
      );
    return (
      <div className={styles.body}>
        <WordCountHeader
          wordCount={n + m}
          showAllMeanings={state.showAllMeanings}
          onToggleMeanings={() => notifier.toggleAllMeanings()}
          onShuffle={() => notifier.shuffleWords()}
          onDownload={() =>
            void nav.pushNamed('/exportTemplate', {
              page: 'word_book_study',
              subjectId: String(bookId),
              tab: type,
            })
          }
          onToggleEditMode={() => void notifier.toggleEditMode()}
          isEditMode={state.isEditMode}
        />
        <div className={styles.list} data-testid="study-list">
          {state.words.map((w, i) => row(w, i, true))}
          {rows > n && (
            <>
              <div className={styles.reviewHeader} data-position={n} data-testid="review-header">
                <span className={styles.reviewBar} />
                复习轮单词（{m}个）<span className={styles.reviewLast}>上次学习</span>
              </div>
              {state.reviewWords.map((w, j) => row(w, n + 1 + j, false))}
            </>
          )}
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={`${styles.button} ${styles.auto}`}
            onClick={() => void autoChallenge()}
          >
            自动过关
          </button>
          <button
            type="button"
            className={`${styles.button} ${inCall ? styles.teacherBusy : styles.teacher}`}
            onClick={() => void (inCall ? notifier.cancelCallRequest() : notifier.startCall(bookId))}
          >
            {ringing ? '等待老师接听...' : '真人老师过关'}
          </button>
        </div>
      </div>
    );
  };

  // The app bar stays outside the body, so the back button works during loading and on an empty
  // list as well.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title={type === 'new' ? '新学单词' : '复习单词'}
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton onPress={() => void back()} />}
      />
      {body()}
    </div>
  );
}
