/*
 * Draws one swipeable word row and turns its gestures into callbacks. Drag moves change a pixel
 * offset, and the release either slides the card to a resting place that uncovers buttons or
 * starts the mastered flow. Marking a word runs in a fixed order: an optional dialog, then a jump
 * sideways, then a height collapse, and last the parent's callback. The mask, favourites, batch
 * mode and selection come from notifiers handed in by the parent, while the tap overrides, offset
 * and collapse belong to the card. Work that resumes after a dialog or an animation checks that
 * the card is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import a11y from '@/toolkit/a11y.module.css';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useValueNotifier, type ValueNotifier } from '@/toolkit/value_notifier';
import { StringUtil } from '@/utils/string_util';
import { MeaningRevealAudio } from '../_logic/meaning_reveal_audio';
import { WordTitlePhoneticTile } from '../widget/word_title_phonetic_tile';
import { animate, clampDrag, easeInOut, easeOut, releaseOf } from './card_drag';
import { pendingFavoriteIds, toggleFavorite } from './favorite_toggle';
import { isSuppressed, showFamiliarDialog, showMasteredDialog } from './mark_dialogs';
import styles from './meaning_toggle_card.module.css';
import { STUDY_KEYS } from './study_keys';
import { BookmarkIcon, StarIcon, TickCircleIcon } from './study_page_icons';
import { useDragOffset, useHorizontalDrag } from './use_horizontal_drag';

/** The mask of the word list: `mode` "english" hides the words, `show` shows the meanings. */
export interface MaskRecord {
  mode: 'chinese' | 'english';
  show: boolean;
}

/**
 * The study list passes the same four notifiers to each card, so one change of mask or batch mode
 * reaches the whole list without new props.
 */
export interface MeaningToggleCardProps {
  index: number;
  word: string;
  phonetic: string;
  meaning: string;
  maskState: ValueNotifier<MaskRecord>;
  favoriteIds: ValueNotifier<ReadonlySet<number>>;
  batchMode: ValueNotifier<boolean>;
  batchSelectedIds: ValueNotifier<ReadonlySet<number>>;
  onBatchToggle: (wordId: number) => void;
  /**
   * Null marks a word without an id: it can't be a favourite, be selected or open its details.
   */
  wordId: number | null;
  /**
   * Null is sent on as 0, both to the favourite toggle and to the detail page.
   */
  abhsBookId: number | null;
  onCollectChanged: (wordId: number, collected: boolean) => void;
  onMastered?: () => void;
  onFamiliar?: () => void;
}

const SLIDE_MS = 200;
const DISMISS_MS = 300;
/**
 * Pixel height from which the collapse starts. Until then the height is left to the stylesheet, so
 * a row laid out at another height would jump to 84 on the first collapse frame.
 */
const SLOT_HEIGHT = 84;

/** One word of the study list: masks, pronunciation, swipe marks, favourite, batch selection. */
export function MeaningToggleCard(props: MeaningToggleCardProps) {
  const { index, word, phonetic, meaning, wordId, abhsBookId, onBatchToggle } = props;
  const nav = useNavigator();
  const mounted = useMounted();
  const mask = useValueNotifier(props.maskState);
  const favorites = useValueNotifier(props.favoriteIds);
  const inBatch = useValueNotifier(props.batchMode);
  const selected = useValueNotifier(props.batchSelectedIds);
  const pending = useValueNotifier(pendingFavoriteIds);
  const isFavorite = wordId !== null && favorites.has(wordId);
  const batchSelected = wordId !== null && selected.has(wordId);

  // Null means "follow the mask"; true or false is the user's own choice for this card and wins
  // over the mask.
  const [wordOverride, setWordOverride] = useState<boolean | null>(null);
  const [meaningOverride, setMeaningOverride] = useState<boolean | null>(null);
  // The mask of the last render, kept as state so that a change is noticed during rendering,
  // before a frame with outdated overrides can be painted.
  const [seenMask, setSeenMask] = useState(mask);
  // A new "show" drops the meaning toggles; a new mode drops both.
  if (seenMask !== mask) {
    if (seenMask.show !== mask.show || seenMask.mode !== mask.mode) setMeaningOverride(null);
    if (seenMask.mode !== mask.mode) setWordOverride(null);
    // This must follow the two comparisons, and it is what ends the repeated render: without it
    // the condition would stay true and React would loop.
    setSeenMask(mask);
  }
  // The comparison binds tighter than ??, so this reads as the override, else "the mode is not
  // english".
  const wordVisible = wordOverride ?? mask.mode !== 'english';
  const meaningVisible = meaningOverride ?? mask.show;
  const meaningText = StringUtil.splitMeaningByPos(meaning);

  const { offset, current: offsetNow, setOffset } = useDragOffset();
  // Null while the card is at rest, then 0 to 1 as it closes. Anything but null also switches
  // dragging off.
  const [collapse, setCollapse] = useState<number | null>(null);
  const stopSlide = useRef<(() => void) | null>(null);
  const stopDismiss = useRef<(() => void) | null>(null);
  const slotRef = useRef<HTMLDivElement>(null);

  // The inner function reads the refs at unmount, not at mount, so it stops whichever animations
  // were started last.
  useEffect(
    () => () => {
      stopSlide.current?.();
      stopDismiss.current?.();
    },
    [],
  );

  // Only one slide may run at a time, so the previous one is stopped before the start offset is
  // read. From -80 to 0, an eased progress of 0.5 gives -40.
  const slideTo = (target: number) => {
    stopSlide.current?.();
    stopSlide.current = null;
    const from = offsetNow();
    // Less than half a pixel isn't worth an animation; the offset is set straight to the target so
    // that no fraction remains and tests for 0 hold.
    if (Math.abs(from - target) < 0.5) {
      if (from !== target) setOffset(target);
      return;
    }
    stopSlide.current = animate(SLIDE_MS, (t) => {
      if (mounted.current) setOffset(from + (target - from) * easeOut(t));
    });
  };
  const resetSlide = () => slideTo(0);

  // The offset jumps to its end at once and only the height is animated. The callback waits for
  // the end of the collapse, so the parent can't remove the word while its row is still closing.
  const collapseThen = (toX: number, then?: () => void) => {
    if (!mounted.current) return;
    stopSlide.current?.();
    setOffset(toX);
    setCollapse(0);
    stopDismiss.current = animate(
      DISMISS_MS,
      (t) => mounted.current && setCollapse(easeInOut(t)),
      () => {
        if (mounted.current) then?.();
      },
    );
  };
  // Uses || rather than ??, so a measured width of 0 also falls back to the window's width.
  const screenWidth = () => slotRef.current?.clientWidth || window.innerWidth;

  // Reached by a long or fast left swipe, by the panel button and by the screen reader button.
  // Declining the dialog slides the card back to 0; a suppressed dialog counts as a yes.
  const handleMastered = async () => {
    if (!isSuppressed(STUDY_KEYS.masteredDialogSuppressed)) {
      const yes = await showMasteredDialog(nav);
      // The dialog can stay open for any length of time, and the card may be gone when it answers.
      if (!mounted.current) return;
      if (!yes) return resetSlide();
    }
    // Negative, so the card leaves to the left, the side it was swiped to; on a 375 pixel slot the
    // offset becomes -375.
    collapseThen(-screenWidth(), props.onMastered);
  };

  const handleMark = async () => {
    if (wordId === null) return resetSlide();
    if (!isSuppressed(STUDY_KEYS.familiarDialogSuppressed)) {
      const yes = await showFamiliarDialog(nav);
      if (!mounted.current) return;
      if (!yes) return resetSlide();
    }
    collapseThen(screenWidth(), props.onFamiliar);
  };

  const handleCollect = () => {
    // A word whose toggle is still pending is ignored, so a second tap can't send an opposite
    // request on top of the first.
    if (wordId === null || pending.has(wordId)) return;
    resetSlide();
    const w = { wordId, bookId: abhsBookId ?? 0, word, phonetic, meaning };
    // The wanted state is the reverse of what this render shows, and the last argument lets the
    // toggle ask whether the card is still mounted.
    void toggleFavorite(
      w,
      !isFavorite,
      (c) => props.onCollectChanged(wordId, c),
      () => mounted.current,
    );
  };

  const openDetail = () => {
    if (wordId !== null)
      void nav.pushNamed('/student/wordDetailV2', { id: wordId, bookId: abhsBookId ?? 0, word });
  };

  const drag = useHorizontalDrag({
    enabled: !inBatch && collapse === null,
    // A finger put down during a slide takes over from the current offset; otherwise the running
    // animation would keep overwriting the drag.
    onStart: () => {
      stopSlide.current?.();
      stopSlide.current = null;
    },
    // Each dx is added to the latest offset, so it has to be the movement since the last call, not
    // since the start of the drag.
    onMove: (dx) => setOffset(clampDrag(offsetNow() + dx)),
    onEnd: (v) => {
      const release = releaseOf(offsetNow(), v);
      if (release.kind === 'mastered') void handleMastered();
      else slideTo(release.to);
    },
    onLongPress: inBatch || wordId === null ? undefined : openDetail,
  });

  // Flips what is visible now, whether that came from the mask or from an earlier tap, and passes
  // the new visibility on to the audio helper.
  const tapMeaning = () => {
    const current = meaningOverride ?? mask.show;
    setMeaningOverride(!current);
    MeaningRevealAudio.maybeReadWord(!current, word);
  };
  // The selection circle has no click handler of its own: its click, also one made by keyboard,
  // bubbles up to the surface and lands here.
  const tapCard = () => {
    if (inBatch && wordId !== null) onBatchToggle(wordId);
  };

  const wordName = phonetic === '' ? word : `${word} ${phonetic}`;
  // Batch mode draws the card at 0 without clearing the stored offset, so a card left open shows
  // its panel again when the mode ends.
  const shift = inBatch ? 0 : offset;
  // With collapse at 0.25 the row is 84 * 0.75 = 63 pixels high, and at 1 it is 0.
  const height = collapse === null ? undefined : SLOT_HEIGHT * (1 - collapse);
  return (
    <div
      ref={slotRef}
      className={styles.slot}
      style={{ height }}
      data-testid="word-card"
      data-word={word}
      data-offset={Math.round(shift)}
    >
      <div className={styles.frame}>
        {shift > 0 && (
          <div className={styles.rightPanels}>
            <button
              type="button"
              className={styles.collect}
              disabled={wordId !== null && pending.has(wordId)}
              onClick={handleCollect}
            >
              <StarIcon filled={isFavorite} />
              <span>收藏</span>
            </button>
            <button type="button" className={styles.familiar} onClick={() => void handleMark()}>
              <BookmarkIcon />
              <span>熟词</span>
            </button>
          </div>
        )}
        {shift < 0 && (
          <button type="button" className={styles.masteredPanel} onClick={() => void handleMastered()}>
            <TickCircleIcon />
            <span>掌握</span>
          </button>
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the surface takes drags; its buttons take taps and keys */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the selection circle is the keyboard's way to select */}
        <div
          className={[styles.card, inBatch && batchSelected ? styles.selected : ''].join(' ')}
          style={{ transform: shift ? `translateX(${shift}px)` : undefined }}
          data-testid="card-surface"
          {...drag.handlers}
          onClick={tapCard}
        >
          {inBatch && (
            // biome-ignore lint/a11y/useSemanticElements: a drawn circle stands for the box
            <button
              type="button"
              role="checkbox"
              className={styles.selectArea}
              aria-label={wordName}
              aria-checked={batchSelected}
            >
              <span className={[styles.circle, batchSelected ? styles.circleOn : ''].join(' ')} />
            </button>
          )}
          <div className={styles.index} style={{ width: index >= 100 ? 24 : 20 }}>
            {isFavorite && <span className={styles.star} role="img" aria-label="已收藏" />}
            <span>{index}</span>
          </div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the tile's own tap from selecting the card */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tile inside is the button */}
          <div className={styles.wordArea} onClick={(e) => e.stopPropagation()}>
            <WordTitlePhoneticTile
              word={word}
              phonetic={phonetic}
              visible={wordVisible}
              onReveal={() => setWordOverride(true)}
              phoneticPrefix=""
            />
          </div>
          <button
            type="button"
            className={styles.meaningArea}
            onClick={(e) => {
              // Keeps the tap from reaching the surface, where it would also select the word in
              // batch mode.
              e.stopPropagation();
              tapMeaning();
            }}
          >
            {meaningVisible ? (
              <span className={styles.meaning}>{meaningText}</span>
            ) : (
              <span className={styles.masked}>点击显示</span>
            )}
          </button>
          {!inBatch && shift === 0 && (
            // What the swipes and the long press do, for screen readers (a slid card shows its own buttons).
            <span className={a11y.srOnly}>
              <button type="button" onClick={handleCollect} disabled={wordId === null || pending.has(wordId)}>
                {isFavorite ? `取消收藏 ${word}` : `收藏 ${word}`}
              </button>
              <button type="button" onClick={() => void handleMark()}>{`标为熟词 ${word}`}</button>
              <button type="button" onClick={() => void handleMastered()}>{`标为已掌握 ${word}`}</button>
              {wordId !== null && <button type="button" onClick={openDetail}>{`单词详情 ${word}`}</button>}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
