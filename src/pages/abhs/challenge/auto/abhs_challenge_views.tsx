/*
 * Renders the screens of the spoken self-test: preparing, announcement, round overview, word
 * screen, completion and error. The views hold no state of their own. They draw what
 * AbhsChallengeState says and report taps through callbacks, so a control changes its look only
 * after the owner passes in a new state. Much of the layout comes from the shared challenge views,
 * to which these components add the self-test's texts, its round list, its two settings and the
 * skip button.
 */
import { THEME_COLOR } from '@/common/theme';
import {
  AnnounceView,
  CenteredText,
  ErrorView,
  roundMarks,
  SpinnerView,
  WordSection,
} from '@/pages/challenge/common/challenge_views';
import viewStyles from '@/pages/challenge/common/challenge_views.module.css';
import styles from './abhs_auto_challenge_page.module.css';
import {
  type AbhsChallengeState,
  AbhsChallengePhase as Phase,
  ROUND_LABELS,
  AbhsRoundType as Round,
} from './abhs_challenge_state';

/**
 * Joins class names and drops false, undefined and empty ones, so a condition can stand inline:
 * cx('a', false, 'b') gives 'a b'.
 */
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export function AbhsPreparingView({ state }: { state: AbhsChallengeState }) {
  // The state's subtitle takes precedence; the fixed text shows only while the subtitle is empty.
  return <SpinnerView text={state.subtitleText || '正在准备过关数据...'} />;
}

export function AbhsAnnounceView({ state }: { state: AbhsChallengeState }) {
  return <AnnounceView text={state.subtitleText} digit />;
}

export function AbhsCompleteView({ onRetry }: { onRetry?: () => void }) {
  // The retry button depends on the callback alone: a caller with nothing to retry leaves onRetry
  // out and only the text remains.
  return (
    <CenteredText text="过关结束">
      {onRetry && (
        <button type="button" className={viewStyles.primary} onClick={onRetry}>
          重试
        </button>
      )}
    </CenteredText>
  );
}

export function AbhsErrorView({ state, onBack }: { state: AbhsChallengeState; onBack: () => void }) {
  return <ErrorView message={state.errorMessage} onBack={onBack} />;
}

/**
 * Both flags may be true at once; the item decides which of them shows.
 */
export interface AbhsRoundOverviewItemProps {
  title: string;
  isCompleted: boolean;
  isCurrent: boolean;
}

export function AbhsRoundOverviewItem({ title, isCompleted, isCurrent }: AbhsRoundOverviewItemProps) {
  // Completion wins over being current in the styling, so a round with both flags gets the done
  // look and the tick. The aria-current mark follows isCurrent alone and stays on such a round.
  return (
    <div
      className={cx(
        styles.roundItem,
        isCompleted && styles.roundDone,
        !isCompleted && isCurrent && styles.roundCurrent,
      )}
      aria-current={isCurrent ? 'step' : undefined}
    >
      <span>{title}</span>
      {isCompleted && (
        <svg width={20} height={20} viewBox="0 0 24 24" aria-label="已完成">
          <circle cx="12" cy="12" r="11" fill={THEME_COLOR} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
        </svg>
      )}
    </div>
  );
}

/**
 * The two setters receive the wanted value, not a request to toggle, so calling one twice with the
 * same value asks for the same setting.
 */
export interface RoundOverviewActions {
  onStart: () => void;
  onSpeakWord: (value: boolean) => void;
  onExactMode: (value: boolean) => void;
}

const teal = (text: string) => <span className={styles.teal}>{text}</span>;

/** The round titles in play order; the review round only with review words. */
function roundTitles(state: AbhsChallengeState): Map<Round, string> {
  // A Map keeps insertion order, and the overview lists rounds by its keys, so the order of these
  // entries is the order on screen. Both learning rounds show the same count because they go over
  // the same new words.
  const titles = new Map([
    [Round.round1, `新学 · 第一轮首测（${state.newWordCount}词）`],
    [Round.round2, `新学 · 第二轮复测（${state.newWordCount}词）`],
  ]);
  if (state.reviewWordCount > 0) titles.set(Round.review, `复习 · 核心词巩固（${state.reviewWordCount}词）`);
  return titles;
}

/**
 * The overview doubles as the settings page. The speech switch sends the opposite of the current
 * state value, while the strictness buttons send their own fixed value, even when it is already
 * selected. The Start button exists only while isWaitingForStart is true, so the same list can
 * also be shown when there is nothing to start.
 */
export function AbhsRoundOverviewView({
  state,
  bookName,
  actions,
}: {
  state: AbhsChallengeState;
  bookName: string;
  actions: RoundOverviewActions;
}) {
  // One map supplies both the rounds to mark and their titles, so a review round without words is
  // missing from both.
  const titles = roundTitles(state);
  return (
    <div className={styles.overview}>
      <div className={styles.overviewTitle}>
        {bookName || '智能单人过关'}
        <small>{` ｜ 共 ${state.wordCount} 词待巩固`}</small>
      </div>
      {roundMarks([...titles.keys()], state.completedRounds, state.phase).map(({ round, done, current }) => (
        <AbhsRoundOverviewItem
          key={round}
          title={titles.get(round) ?? ''}
          isCompleted={done}
          isCurrent={current}
        />
      ))}
      <div className={styles.settingRow}>
        <span>
          自动朗读英文：
          <span className={state.speakWordEnabled ? styles.teal : styles.grey}>
            {state.speakWordEnabled ? '是' : '否'}
          </span>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={state.speakWordEnabled}
          aria-label="自动朗读英文"
          className={cx(styles.switch, state.speakWordEnabled && styles.switchOn)}
          onClick={() => actions.onSpeakWord(!state.speakWordEnabled)}
        >
          <span />
        </button>
      </div>
      <div className={styles.hint}>Tips:不自动朗读单词的情况下，过关时更丝滑哦</div>
      <div className={styles.settingRow}>
        <span>单词识别严格度：</span>
        <div className={styles.segment}>
          {(
            [
              ['标准', false],
              ['严格', true],
            ] as const
          ).map(([label, value]) => (
            <button
              key={label}
              type="button"
              aria-pressed={state.easyMatchExactMode === value}
              className={cx(styles.segmentPart, state.easyMatchExactMode === value && styles.segmentOn)}
              onClick={() => actions.onExactMode(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {state.isWaitingForStart && (
        <button type="button" className={styles.start} aria-label="开始 Start" onClick={actions.onStart}>
          Start
        </button>
      )}
      <hr className={styles.divider} />
      <p className={styles.note}>
        {'1. 此过关强调的是'}
        {teal('认识中文意思')}
        {'，'}
        {teal('快速拉阅读词汇量')}
        {'；\n\n2. 若是'}
        {teal('想默写单词')}
        {'，请下载PDF，线下默写更护眼哦；\n    在个人中心的'}
        {teal('"学习数据"')}
        {'里，找到'}
        {teal('"本书词汇"')}
        {'，按照单元PDF下载，可乱序。'}
      </p>
    </div>
  );
}

/**
 * The disabled look is done with opacity and aria-disabled instead of the disabled attribute, so
 * the button still receives clicks while it is off.
 */
export function AbhsUnknownButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.unknown}
      style={{ opacity: enabled ? 1 : 0.4 }}
      aria-label="不知道，跳过本词"
      aria-disabled={!enabled}
      onClick={() => {
        // This check is what stops a tap outside the listening phase from skipping a word.
        if (enabled) onTap();
      }}
    >
      不知道
    </button>
  );
}

/** The word screen of the self-test: the shared word section with the "不知道" button under its tiles. */
export function AbhsWordDisplaySection({
  state,
  onSpeak,
  onUnknown,
}: {
  state: AbhsChallengeState;
  onSpeak: () => void;
  onUnknown: () => void;
}) {
  // The skip button works only in the listening phase; in other phases it stays in place but
  // dimmed, so the layout doesn't jump.
  return (
    <WordSection
      state={state}
      roundLabel={ROUND_LABELS[state.currentRound]}
      onSpeak={onSpeak}
      listeningHint="请大声说出中文意思..."
    >
      <AbhsUnknownButton enabled={state.phase === Phase.listening} onTap={onUnknown} />
    </WordSection>
  );
}
