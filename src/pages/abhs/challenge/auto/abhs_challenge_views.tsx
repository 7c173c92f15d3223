import type { ReactNode } from 'react';
import { THEME_COLOR } from '../../../../common/theme';
import { Spinner } from '../../../../widgets/spinner';
import styles from './abhs_auto_challenge_page.module.css';
import { WordFontSizeCache } from './abhs_challenge_args';
import {
  type AbhsChallengeState,
  AbhsChallengePhase as Phase,
  ROUND_LABELS,
  AbhsRoundType as Round,
} from './abhs_challenge_state';

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export function AbhsPreparingView({ state }: { state: AbhsChallengeState }) {
  return (
    <div className={styles.center}>
      <Spinner />
      <div className={styles.preparing}>{state.subtitleText || '正在准备过关数据...'}</div>
    </div>
  );
}

export function AbhsAnnounceView({ state }: { state: AbhsChallengeState }) {
  return (
    <div className={styles.center}>
      <div className={styles.countIn}>{state.subtitleText}</div>
    </div>
  );
}

export function AbhsCompleteView({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className={styles.center}>
      <div className={styles.completeText}>过关结束</div>
      {onRetry && (
        <button type="button" className={styles.primary} onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

export function AbhsErrorView({ state, onBack }: { state: AbhsChallengeState; onBack: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <svg width={60} height={60} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="#f44336" />
        <path d="M12 6.5v7M12 16.5v.5" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
      </svg>
      <div className={styles.errorText}>{state.errorMessage ?? '出错了'}</div>
      <button type="button" className={styles.primary} onClick={onBack}>
        返回
      </button>
    </div>
  );
}

export interface AbhsRoundOverviewItemProps {
  title: string;
  isCompleted: boolean;
  isCurrent: boolean;
}

export function AbhsRoundOverviewItem({ title, isCompleted, isCurrent }: AbhsRoundOverviewItemProps) {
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

export interface RoundOverviewActions {
  onStart: () => void;
  onSpeakWord: (value: boolean) => void;
  onExactMode: (value: boolean) => void;
}

const teal = (text: string) => <span className={styles.teal}>{text}</span>;

export function AbhsRoundOverviewView({
  state,
  bookName,
  actions,
}: {
  state: AbhsChallengeState;
  bookName: string;
  actions: RoundOverviewActions;
}) {
  const done = state.completedRounds;
  const current = (round: Round, before: Round | null) =>
    !done.has(round) && state.phase !== Phase.roundComplete && (before === null || done.has(before));
  const items: [Round, string, Round | null][] = [
    [Round.round1, `新学 · 第一轮首测（${state.newWordCount}词）`, null],
    [Round.round2, `新学 · 第二轮复测（${state.newWordCount}词）`, Round.round1],
  ];
  if (state.reviewWordCount > 0)
    items.push([Round.review, `复习 · 核心词巩固（${state.reviewWordCount}词）`, Round.round2]);
  return (
    <div className={styles.overview}>
      <div className={styles.overviewTitle}>
        {bookName || '智能单人过关'}
        <small>{` ｜ 共 ${state.wordCount} 词待巩固`}</small>
      </div>
      {items.map(([round, title, before]) => (
        <AbhsRoundOverviewItem
          key={round}
          title={title}
          isCompleted={done.has(round)}
          isCurrent={current(round, before)}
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
        <button type="button" className={styles.start} onClick={actions.onStart}>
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

export function AbhsListeningCountdownBar({
  countdown,
  maxCountdown,
}: {
  countdown: number;
  maxCountdown: number;
}) {
  if (maxCountdown < 1) return null;
  const low = countdown <= 1;
  return (
    <div className={cx(styles.countdownBar, low && styles.low)} data-testid="answer-countdown">
      <div className={styles.track}>
        <div className={styles.fill} style={{ width: `${(Math.max(0, countdown) / maxCountdown) * 100}%` }} />
      </div>
      <span>{`${countdown}s`}</span>
    </div>
  );
}

export function AbhsRecognizedTextLine({ text }: { text: string }) {
  if (text === '') return null;
  return <div className={styles.recognized}>{`"${text}"`}</div>;
}

export function AbhsFlashButton({
  label,
  color,
  isFlashing,
}: {
  label: string;
  color: string;
  isFlashing: boolean;
}) {
  return (
    <div
      className={styles.flash}
      style={{ backgroundColor: isFlashing ? `${color}33` : color }}
      data-flashing={isFlashing}
    >
      {label}
    </div>
  );
}

export function AbhsUnknownButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.unknown}
      style={{ opacity: enabled ? 1 : 0.4 }}
      aria-label="不知道，跳过本词"
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      不知道
    </button>
  );
}

export function AbhsActionButtons({
  state,
  onUnknown,
}: {
  state: AbhsChallengeState;
  onUnknown: () => void;
}) {
  return (
    <div className={styles.actions}>
      <div className={styles.flashRow}>
        <AbhsFlashButton label="Whoops" color="#FFC800" isFlashing={state.isWhoopsFlashing} />
        <AbhsFlashButton label="Yeah" color={THEME_COLOR} isFlashing={state.isYeahFlashing} />
      </div>
      <AbhsUnknownButton enabled={state.phase === Phase.listening} onTap={onUnknown} />
    </div>
  );
}

const fontSizes = new WordFontSizeCache();

export function AbhsWordDisplaySection({
  state,
  onSpeak,
  onUnknown,
}: {
  state: AbhsChallengeState;
  onSpeak: () => void;
  onUnknown: () => void;
}): ReactNode {
  const word = state.currentWord;
  return (
    <div className={styles.wordSection}>
      <div className={styles.wordHeader}>
        <span className={styles.roundLabel}>{ROUND_LABELS[state.currentRound]}</span>
        {state.totalWordsInRound > 0 && (
          <small>{`${state.currentWordIndex + 1}/${state.totalWordsInRound}`}</small>
        )}
      </div>
      {word !== '' && (
        <>
          <div className={styles.wordLine}>
            <span
              className={styles.word}
              style={{ fontSize: fontSizes.sizeOf(word) }}
              data-testid="challenge-word"
            >
              {word}
            </span>
            <button type="button" className={styles.speaker} aria-label="朗读单词" onClick={onSpeak}>
              <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 9v6h4l5 4V5L8 9H4z" fill="#bbb" />
                <path d="M16 8.5a5 5 0 010 7" fill="none" stroke="#bbb" strokeWidth={1.8} />
              </svg>
            </button>
          </div>
          {state.phase === Phase.listening && (
            <>
              <AbhsListeningCountdownBar countdown={state.countdown} maxCountdown={state.maxCountdown} />
              <div className={styles.micHint}>
                <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                  <rect x="9" y="3" width="6" height="11" rx="3" fill="#f44336" />
                  <path d="M6 11a6 6 0 0012 0M12 17v4" fill="none" stroke="#f44336" strokeWidth={1.8} />
                </svg>
                请大声说出中文意思...
              </div>
              <AbhsRecognizedTextLine text={state.recognizedText} />
            </>
          )}
          {state.phase === Phase.judging && <div className={styles.judging}>正在判断...</div>}
          {state.showWordMeaning && (
            <div className={styles.meaning} data-testid="challenge-meaning">
              {state.currentWordMeaning}
            </div>
          )}
          <AbhsActionButtons state={state} onUnknown={onUnknown} />
        </>
      )}
    </div>
  );
}
