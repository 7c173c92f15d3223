/*
 * Draws the cards of the learning-record lists: a shared face with position, word and meaning,
 * wrapped either in a card with an optional action or in one that swipes open onto two buttons.
 * The face combines the list's mask pair with reveals it keeps itself. In the swipe card, drags
 * and timed slides write the same offset, so a new drag first stops running animations. Marking a
 * word familiar follows a fixed order: confirm, fold the card, store the word, then start the
 * server sync and tell the list. Both cards are memoised and rely on stable props.
 */
import { memo, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FavoriteChangeEvent, FavoriteEvents } from '@/common/favorite_events';
import a11y from '@/toolkit/a11y.module.css';
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { toast } from '@/toolkit/toast';
import { debugPrint, errorText } from '@/utils/log';
import { StringUtil } from '@/utils/string_util';
import { FamiliarWordDao } from '../_db/familiar_word_dao';
import { MeaningRevealAudio } from '../_logic/meaning_reveal_audio';
import { AbhsService } from '../abhs_service';
import { animate, easeInOut, easeOut } from '../study/card_drag';
import { pendingFavoriteIds, toggleFavorite } from '../study/favorite_toggle';
import { isSuppressed, showFamiliarDialog } from '../study/mark_dialogs';
import studyCard from '../study/meaning_toggle_card.module.css';
import { STUDY_KEYS } from '../study/study_keys';
import { BookmarkIcon, StarIcon } from '../study/study_page_icons';
import { useDragOffset, useHorizontalDrag } from '../study/use_horizontal_drag';
import { WordTitlePhoneticTile } from '../widget/word_title_phonetic_tile';
import styles from './word_card.module.css';
import { cardVisibility, clampSwipe, type MaskPair, SWIPE_MAX, swipeRest } from './word_card_logic';

const SLIDE_MS = 200;
/**
 * Longer than the slide, so `collapseOut` can wait for the fold alone and the card has already
 * slid aside.
 */
const COLLAPSE_MS = 300;
const SLOT_HEIGHT = 80;

/** One word as a card shows it. */
export interface CardWord {
  id: number;
  word: string;
  phonetic: string;
  meaning: string;
}

/** The same word, field by field: a list builds a card's word afresh on each render. */
const sameWord = (a: CardWord, b: CardWord) =>
  a === b || (a.id === b.id && a.word === b.word && a.phonetic === b.phonetic && a.meaning === b.meaning);

/**
 * Props equal for a card that need not render again: its word field by field, all else as is (the
 * lists pass stable callbacks, actions and the mask pair's state object).
 */
function sameCardProps<P extends { word: CardWord }>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  // An optional prop such as `action` may be given on one render and left out on the next, so the
  // key counts must agree before the keys of `a` can stand for both.
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => (k === 'word' ? sameWord(a.word, b.word) : Object.is(a[k], b[k])));
}

/** The card's own reveals, cleared whenever the mask pair changes. */
function useOverrides(mask: MaskPair) {
  // null follows the mask pair; true or false overrides it for this card alone.
  const [word, setWord] = useState<boolean | null>(null);
  const [meaning, setMeaning] = useState<boolean | null>(null);
  const [seen, setSeen] = useState(mask);
  // Resetting during render makes React run the component again before it paints, so old reveals
  // do not flash under the new mask. `setSeen` has to be part of it: without it the condition
  // would stay true and the renders would loop. Fields are compared, so a new object with equal
  // values clears nothing.
  if (seen.show !== mask.show || seen.mode !== mask.mode) {
    setSeen(mask);
    setWord(null);
    setMeaning(null);
  }
  const visible = cardVisibility(mask, word, meaning);
  return {
    ...visible,
    revealWord: () => setWord(true),
    toggleMeaning: (w: string) => {
      // Flips what is on screen and not the stored override, which may be null. With mode
      // 'chinese' and `show` false the meaning starts hidden, so the first tap stores true.
      const next = !visible.meaningVisible;
      setMeaning(next);
      MeaningRevealAudio.maybeReadWord(next, w);
    },
  };
}

interface FaceProps {
  position: number;
  word: CardWord;
  mask: MaskPair;
  starred?: boolean;
  /** 3 on most lists; the wrong-word card takes 2 and shows its date below. */
  meaningLines?: 2 | 3;
  date?: string;
  trailing?: ReactNode;
  /** Word and meaning always shown, the meaning exactly as given and not a control. */
  plain?: boolean;
}

/** Position, word tile and meaning area of every learning-record card. */
function CardFace({
  position,
  word,
  mask,
  starred = false,
  meaningLines = 3,
  date,
  trailing,
  plain = false,
}: FaceProps) {
  // Called for plain faces too, since hooks must not be conditional; `plain` then forces the word
  // visible and replaces the meaning button with fixed text.
  const v = useOverrides(mask);
  return (
    <>
      <div className={styles.index}>
        {starred && <span className={studyCard.star} role="img" aria-label="收藏标记" />}
        <span>{position}</span>
      </div>
      <div className={styles.wordArea}>
        <WordTitlePhoneticTile
          word={word.word}
          phonetic={word.phonetic}
          visible={plain || v.wordVisible}
          onReveal={v.revealWord}
          width={130}
          height={60}
          hiddenText="点击显示"
          phoneticPrefix="英 "
        />
      </div>
      {plain ? (
        <span className={styles.meaningArea}>
          <span className={studyCard.meaning} style={{ WebkitLineClamp: meaningLines }}>
            {word.meaning}
          </span>
        </span>
      ) : (
        <button
          type="button"
          className={styles.meaningArea}
          aria-label={v.meaningVisible ? undefined : `显示释义 ${word.word}`}
          onClick={() => v.toggleMeaning(word.word)}
        >
          {v.meaningVisible ? (
            <span className={styles.meaningBox}>
              <span className={studyCard.meaning} style={{ WebkitLineClamp: meaningLines }}>
                {StringUtil.splitMeaningByPos(word.meaning)}
              </span>
              {date !== undefined && <span className={styles.date}>{date}</span>}
            </span>
          ) : (
            <span className={studyCard.masked}>点击显示</span>
          )}
        </button>
      )}
      {trailing}
    </>
  );
}

/** The icon at the end of a card's line: its name for the word, its drawing and what it does. */
export interface CardAction {
  label: (word: CardWord) => string;
  icon: ReactNode;
  /**
   * The action icon stays disabled until this promise settles.
   */
  run: (word: CardWord, detailBookId: number) => Promise<void>;
}

export interface ListWordCardProps extends Omit<FaceProps, 'trailing'> {
  /** The "bookId" of the word-detail page. */
  detailBookId: number;
  /** One object for the whole list (its cards then need not render again). */
  action?: CardAction;
}

/** A card without swipe: long press opens the word's detail; an optional action icon at the end. */
export const ListWordCard = memo(function ListWordCard({ detailBookId, action, ...face }: ListWordCardProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const openDetail = () =>
    void nav.pushNamed('/student/wordDetailV2', {
      id: face.word.id,
      bookId: detailBookId,
      word: face.word.word,
    });
  // The drag callbacks are empty because this card takes only the long press from the hook.
  const drag = useHorizontalDrag({
    enabled: true,
    onStart() {},
    onMove() {},
    onEnd() {},
    onLongPress: openDetail,
  });
  const run = async () => {
    if (!action || busy) return;
    setBusy(true);
    try {
      await action.run(face.word, detailBookId);
    } finally {
      // The action may take this very row off the list, so the card can be gone by the time the
      // promise settles.
      if (mounted.current) setBusy(false);
    }
  };
  const trailing = action && (
    <button
      type="button"
      className={`${styles.action} ${a11y.tapArea}`}
      aria-label={action.label(face.word)}
      disabled={busy}
      onClick={() => void run()}
    >
      {action.icon}
    </button>
  );
  return (
    <div className={styles.slot} data-testid="word-card" data-word={face.word.word}>
      <div className={styles.card} {...drag.handlers}>
        <CardFace {...face} trailing={trailing} />
        <span className={a11y.srOnly}>
          <button type="button" onClick={openDetail}>{`单词详情 ${face.word.word}`}</button>
        </span>
      </div>
    </div>
  );
}, sameCardProps);

export interface SwipeWordCardProps {
  position: number;
  word: CardWord;
  mask: MaskPair;
  /** The current plan's id (0 without one): the favourite's book id. */
  planId: number;
  /**
   * Owned by the page: the card reports a change through `onFavoriteChanged` and shows it when the
   * new prop arrives.
   */
  favorite: boolean;
  onFavoriteChanged: (wordId: number, collected: boolean) => void;
  /** The word became familiar (stored, its card collapsed). */
  onFamiliar: (wordId: number) => void;
  /** "Learned" or "Unlearned", for the log lines. */
  tag: string;
}

/** A card that a rightward swipe opens onto "收藏" and "熟词". */
export const SwipeWordCard = memo(function SwipeWordCard({
  position,
  word,
  mask,
  planId,
  favorite,
  onFavoriteChanged,
  onFamiliar,
  tag,
}: SwipeWordCardProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Only this word's flag: another word's toggle does not render this card again.
  const isPending = () => pendingFavoriteIds.value.has(word.id);
  const collectBusy = useSyncExternalStore(pendingFavoriteIds.subscribe, isPending, isPending);
  // Handlers and animation steps read `offsetNow()`, because `offset` is fixed to the render in
  // which they were created.
  const { offset, current: offsetNow, setOffset } = useDragOffset();
  // null while the card is in place; runs from 0 to 1 while it folds.
  const [collapse, setCollapse] = useState<number | null>(null);
  const [familiarBusy, setFamiliarBusy] = useState(false);
  // Stop functions of the animations started here. Finished ones stay listed until the next drag
  // start or the unmount empties the array.
  const stop = useRef<(() => void)[]>([]);
  const slotRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      // `splice(0)` empties the list while handing its entries over, so no stop function is called
      // twice.
      for (const s of stop.current.splice(0)) s();
    },
    [],
  );

  // Moves the card from its present offset to `target`. Closing from 140, an eased progress of 0.5
  // gives 140 + (0 - 140) * 0.5 = 70 px. A card already at the target starts no animation.
  const slideTo = (target: number) => {
    const from = offsetNow();
    if (from === target) return;
    stop.current.push(
      animate(SLIDE_MS, (t) => mounted.current && setOffset(from + (target - from) * easeOut(t))),
    );
  };
  const resetSlide = () => slideTo(0);

  // A word whose id is 0 or below can be neither collected nor marked familiar; a tap on either
  // strip button then just slides the card shut.
  const canAct = word.id > 0;

  const handleCollect = () => {
    resetSlide();
    if (!canAct || collectBusy) return;
    const w = {
      wordId: word.id,
      bookId: planId,
      word: word.word,
      phonetic: word.phonetic,
      meaning: word.meaning,
    };
    void toggleFavorite(
      w,
      !favorite,
      (collected) => {
        // The page's mark is updated only while the card is mounted, but the event goes out either
        // way, so other listeners still hear of a toggle that ends after the page was left.
        if (mounted.current) onFavoriteChanged(word.id, collected);
        FavoriteEvents.emit(new FavoriteChangeEvent(word.id, planId, collected));
      },
      () => mounted.current,
    );
  };

  const collapseOut = () =>
    new Promise<void>((done) => {
      // Falls back to the window's width when the slot is not there or measures 0, so that the
      // card still slides out of view.
      slideTo(slotRef.current?.clientWidth || window.innerWidth);
      // Any value but null switches dragging off. A drag start would otherwise stop the fold that
      // the returned promise waits for.
      setCollapse(0);
      stop.current.push(animate(COLLAPSE_MS, (t) => mounted.current && setCollapse(easeInOut(t)), done));
    });

  const handleFamiliar = async () => {
    if (!canAct || familiarBusy) return resetSlide();
    // With the dialog suppressed the tap counts as a yes. Otherwise a refusal closes the strip,
    // and a card unmounted while the dialog was open changes nothing.
    if (!isSuppressed(STUDY_KEYS.familiarDialogSuppressed)) {
      const yes = await showFamiliarDialog(nav);
      if (!mounted.current) return;
      if (!yes) return resetSlide();
    }
    // Set before the fold begins, so a second tap during the fold or the write does not mark the
    // word again.
    setFamiliarBusy(true);
    await collapseOut();
    if (!mounted.current) return;
    const dao = new FamiliarWordDao();
    const stored = await dao.addFamiliarWord(word.id, word.word, word.phonetic, word.meaning);
    if (!mounted.current) return;
    // The card was folded before the write, so a failure has to undo that: `setCollapse(null)`
    // gives the slot its height and dragging back, and the offset, still at the full width,
    // returns to 0 without a slide.
    if (!stored) {
      setCollapse(null);
      setOffset(0);
      setFamiliarBusy(false);
      toast.showError('加入熟词失败，请重试');
      return;
    }
    // Not awaited, because the word is already stored locally and the list need not wait for the
    // network. The row is marked as synced only when the server call answers true; a rejection is
    // logged and the local word stays.
    void AbhsService.instance
      .syncFamiliarWord(word.id, word.word)
      .then((ok) => (ok ? dao.markAsSynced(word.id) : undefined))
      .catch((e) => debugPrint(`[${tag}熟词同步] 异常: `, errorText(e)));
    toast.showSuccess('已加入熟词');
    // Comes last and leaves the card folded and busy, so nothing springs back before the list
    // drops the row.
    onFamiliar(word.id);
  };

  const openDetail = () =>
    void nav.pushNamed('/student/wordDetailV2', { id: word.id, bookId: planId, word: word.word });
  const drag = useHorizontalDrag({
    enabled: collapse === null,
    onStart: () => {
      // A slide still running would keep writing its own offsets against the finger's.
      for (const s of stop.current.splice(0)) s();
    },
    // `dx` is added to the live offset and the sum is held between 0 and 160: at 150, a move of 20
    // ends at 160.
    onMove: (dx) => setOffset(clampSwipe(offsetNow() + dx)),
    // Released slowly at 40 px the card closes to 0; from 70 px on, or faster than 500 px/s
    // rightwards, it opens to 140.
    onEnd: (v) => slideTo(swipeRest(offsetNow(), v)),
    onLongPress: openDetail,
  });

  // The slot shrinks with the fold, so the cards below move up: at 0.25 it is 80 * 0.75 = 60 px
  // high. Undefined leaves the height to the stylesheet.
  const height = collapse === null ? undefined : SLOT_HEIGHT * (1 - collapse);
  return (
    <div
      ref={slotRef}
      className={styles.slot}
      style={{ height }}
      data-testid="word-card"
      data-word={word.word}
      data-offset={Math.round(Math.min(offset, SWIPE_MAX))}
    >
      <div className={styles.frame}>
        {offset > 0 && (
          <div className={styles.strip}>
            <button type="button" className={styles.collect} disabled={collectBusy} onClick={handleCollect}>
              <StarIcon filled={favorite} />
              <span>收藏</span>
            </button>
            <button
              type="button"
              className={styles.familiar}
              disabled={familiarBusy}
              onClick={() => void handleFamiliar()}
            >
              <BookmarkIcon />
              <span>熟词</span>
            </button>
          </div>
        )}
        <div
          className={styles.card}
          style={{ transform: offset ? `translateX(${offset}px)` : undefined }}
          data-testid="card-surface"
          {...drag.handlers}
        >
          <CardFace position={position} word={word} mask={mask} starred={favorite} />
          {offset === 0 && (
            <span className={a11y.srOnly}>
              <button type="button" onClick={handleCollect} disabled={!canAct || collectBusy}>
                {favorite ? `取消收藏 ${word.word}` : `收藏 ${word.word}`}
              </button>
              <button type="button" onClick={() => void handleFamiliar()} disabled={familiarBusy}>
                {`标为熟词 ${word.word}`}
              </button>
              <button type="button" onClick={openDetail}>{`单词详情 ${word.word}`}</button>
            </span>
          )}
        </div>
      </div>
    </div>
  );
}, sameCardProps);
