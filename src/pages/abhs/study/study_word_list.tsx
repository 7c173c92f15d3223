/*
 * Lays out the open list as cards and adds a footer for finishing it and moving on to the
 * challenge. Word data comes from the state, while the notifiers and most card callbacks come from
 * the model, so the cards can follow mask and batch changes by themselves. Only the guide's open
 * flag and the time of the last tap on the brain icon are kept here. The scroll and completion
 * elements are exposed through refs owned by the parent.
 */
import { type RefObject, useRef, useState } from 'react';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { type AbhsStudyState, isListCompleted, type StudyWord, wordsOf } from './abhs_study_state';
import { easeOut } from './card_drag';
import { MeaningToggleCard } from './meaning_toggle_card';
import { formatListCompleteTime } from './study_format';
import { ArrowIcon, BrainIcon, ClockIcon, DoubleArrowIcon, TickIcon } from './study_page_icons';
import type { StudyPageModel } from './study_page_model';
import styles from './study_word_list.module.css';

/** React keys: the word id, else (a word without an id, 0) one key per word map. */
const objectKeys = new WeakMap<object, string>();
/**
 * Never reset, so a generated key isn't given to a second word.
 */
let nextKey = 0;
/**
 * Without an id the key belongs to the object itself: the same object keeps its card through
 * reordering, but a copy gets a new key and a fresh card without its overrides. The prefixes keep
 * id5 and m5 apart.
 */
function keyOf(w: StudyWord): string {
  // Ids have to be unique within a list, or React would see duplicate keys.
  if (w.wordId !== 0) return `id${w.wordId}`;
  let key = objectKeys.get(w);
  if (!key) {
    key = `m${nextKey++}`;
    objectKeys.set(w, key);
  }
  return key;
}

/**
 * The target is measured once at the start, so content that grows during the scroll isn't
 * followed. The last frame has t at 1.
 */
function scrollToEnd(el: HTMLElement, ms = 300): void {
  const from = el.scrollTop;
  const to = el.scrollHeight - el.clientHeight;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame can't overshoot: 150 ms gives 0.5, and 450 ms still gives 1.
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const Em = ({ children, red }: { children: string; red?: boolean }) => (
  <span className={red ? styles.red : styles.em}>{children}</span>
);

function ChallengeGuide() {
  return (
    <div className={styles.guideText}>
      <p>
        当日<Em>所有list学习结束后</Em>，方可过关。(记忆单词时，<Em red>长按</Em>能看到具体释义)
      </p>
      <p className={styles.heading}>1 过关方式</p>
      <p>
        <Em>看英文倒计时7秒说出中文意思即可</Em>
      </p>
      <p className={styles.heading}>2 过关时长</p>
      <p>
        {'  '}若新学和复习一共<Em>60词</Em>，大约需要<Em>2-3分钟</Em>。
      </p>
      <p className={styles.heading}>常见问题：</p>
      <p>
        · 单词标记了熟词后，<Em red>则熟词不出现在任何过关和复习里。</Em>
      </p>
      <p>
        · <Em red>若AI误判</Em>，不用担心，<Em red>全部结束后，统一手工修正哦</Em>
      </p>
      <p>
        · 过关错误的单词，会自动归到“<Em red>生词本</Em>”里，后期着重复习
      </p>
    </div>
  );
}

export interface StudyWordListProps {
  ref: RefObject<HTMLDivElement | null>;
  state: AbhsStudyState;
  /**
   * Some of its functions are passed to the cards detached from the object, so an implementation
   * must not depend on "this" in them.
   */
  model: StudyPageModel;
  completeRef: RefObject<HTMLDivElement | null>;
  onComplete: () => void;
  onChallenge: () => void;
}

/** The open list's cards, then its completion button, completion time, tip and challenge guide. */
export function StudyWordList({
  ref,
  state,
  model,
  completeRef,
  onComplete,
  onChallenge,
}: StudyWordListProps) {
  const [guideExpanded, setGuideExpanded] = useState(false);
  const lastTap = useRef(0);
  const list = state.currentList;
  const words = wordsOf(list);
  const completed = isListCompleted(list);
  // Null both for an unfinished list and for a time that can't be read; either way the time row
  // and its divider are left out.
  const time = completed ? formatListCompleteTime(list?.completeTime) : null;

  // Scrolling waits for the next frame because the guide must be in the layout before the new
  // scroll height can be measured. Closing doesn't scroll.
  const toggleGuide = () => {
    const open = !guideExpanded;
    setGuideExpanded(open);
    if (open)
      afterNextFrame(() => {
        // The list may have been unmounted while the frame was awaited.
        if (ref.current) scrollToEnd(ref.current);
      });
  };
  // Opens the challenge on a double tap only. Taps at 1000 and 1200 ms form a pair; with the
  // second at 1300 the gap is no longer under 300, and that tap becomes the first of a new pair.
  const onBrainTap = () => {
    const now = Date.now();
    if (now - lastTap.current < 300) {
      // Cleared so that a quick third tap starts a new pair instead of opening the challenge
      // again.
      lastTap.current = 0;
      onChallenge();
    } else lastTap.current = now;
  };

  return (
    <div ref={ref} className={styles.scroll} data-testid="word-list">
      {words.map((w, i) => {
        // Turns the id 0 into null for the card and withholds the mastered and familiar callbacks,
        // which both need a real id.
        const id = w.wordId !== 0 ? w.wordId : null;
        return (
          <MeaningToggleCard
            key={keyOf(w)}
            index={i + 1}
            word={w.word}
            phonetic={w.phonetic}
            meaning={w.meaning}
            wordId={id}
            abhsBookId={state.abhsBookId}
            maskState={model.maskState}
            favoriteIds={model.favoriteIds}
            batchMode={model.batchMode}
            batchSelectedIds={model.batchSelectedIds}
            onBatchToggle={model.onBatchToggleWord}
            onCollectChanged={model.onCardCollectChanged}
            onMastered={id === null ? undefined : () => model.onMastered(id)}
            onFamiliar={id === null ? undefined : () => model.onFamiliar(id, w.meaning, w.phonetic, w.word)}
          />
        );
      })}
      <div className={styles.footer}>
        <div ref={completeRef} className={styles.completeSlot}>
          {completed ? (
            <>
              <button type="button" className={styles.completedButton} disabled>
                <TickIcon size={16} />
                <span>已完成学习，</span>
              </button>
              <button type="button" className={styles.challengeLink} onClick={onChallenge}>
                去AI单词过关
                <DoubleArrowIcon />
              </button>
            </>
          ) : (
            <button type="button" className={styles.completeButton} onClick={onComplete}>
              已学习完成
            </button>
          )}
        </div>
        {time !== null && (
          <>
            <div className={styles.time}>
              <ClockIcon />
              完成时间：{time}
            </div>
            <div className={styles.divider} />
          </>
        )}
        <div className={styles.tip}>
          · 研究表明：快速提取含义可显著提升记忆保持哦
          <button type="button" className={styles.brain} aria-label="AI单词过关" onClick={onBrainTap}>
            <BrainIcon />
          </button>
        </div>
        <button type="button" className={styles.guideRow} aria-expanded={guideExpanded} onClick={toggleGuide}>
          <ArrowIcon open={guideExpanded} />
          <span>AI单词过关指引</span>
        </button>
        {guideExpanded && (
          <>
            <ChallengeGuide />
            <div style={{ height: 44 }} />
          </>
        )}
      </div>
    </div>
  );
}
