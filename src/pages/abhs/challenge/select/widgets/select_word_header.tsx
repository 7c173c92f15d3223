/*
 * Renders the header above a tested word and keeps its familiar and favourite marks in step with
 * storage. When the word id or plan changes, an effect reads both marks and copies them into
 * state, unless the word has changed meanwhile or that mark was already tapped. A familiar tap
 * flips its button at once and hands the write to FamiliarMarks, whereas the star changes only
 * when toggleSelectFavorite calls back. Ids of 0 or below count as no word, so nothing is loaded
 * and taps on the marks are ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { WordFontSizeCache } from '@/pages/challenge/common/challenge_views';
import a11y from '@/toolkit/a11y.module.css';
import { rem } from '@/toolkit/rem';
import { useValueNotifier } from '@/toolkit/value_notifier';
import { pendingFavoriteIds } from '../../../study/favorite_toggle';
import { type ChallengeWordMap, idOf, textOf } from '../../auto/abhs_challenge_state';
import {
  defaultMarkDeps,
  FamiliarMarks,
  loadMarks,
  type SelectMarkDeps,
  toggleSelectFavorite,
} from './select_marks';
import { SelectSpeakerIcon } from './select_speaker_icon';
import styles from './select_widgets.module.css';

export interface SelectWordHeaderProps {
  /** The current word map with "isNew". */
  wordData: ChallengeWordMap;
  /** The plan: favourites are kept under its id, as on the study page. */
  abhsBookId: number;
  progressText: string;
  accent: string;
  onBack: () => void;
  onToggleAccent: () => void;
  onSpeak: () => void;
  speakTick: number;
  deps?: SelectMarkDeps;
}

/**
 * Created once for the module, so headers share it and it outlives each mount.
 */
const fontSizes = new WordFontSizeCache();

/** The test's top: back, progress and the word's marks; the word with its tag; accent and speaker. */
export function SelectWordHeader(props: SelectWordHeaderProps) {
  const { wordData, abhsBookId } = props;
  // The initialiser runs once per mount, which keeps deps the same object. Building the defaults
  // on each render would change the effect's dependency and repeat the lookup each time. A
  // different deps prop passed later has no effect.
  const [deps] = useState(() => props.deps ?? defaultMarkDeps());
  // One instance takes all familiar taps of this header, across words too.
  const [familiarMarks] = useState(() => new FamiliarMarks(deps));
  const [familiar, setFamiliar] = useState(false);
  const [favorite, setFavorite] = useState(false);
  const pending = useValueNotifier(pendingFavoriteIds);
  const wordId = idOf(wordData);
  // Holds the id from the latest render, so callbacks created for an earlier word can tell that it
  // is no longer shown.
  const shownId = useRef(wordId);
  shownId.current = wordId;
  // Marks tapped before the lookup answered keep the tap.
  const touched = useRef(new Set<'familiar' | 'favorite'>());
  const word = {
    wordId,
    word: textOf(wordData, 'word'),
    phonetic: textOf(wordData, 'phonetic'),
    meaning: textOf(wordData, 'meaning'),
  };

  useEffect(() => {
    if (wordId <= 0) return;
    let live = true;
    // A new set for each word, so that a tap on the previous word does not block this word's
    // loaded marks.
    touched.current = new Set();
    void loadMarks(deps, wordId, abhsBookId).then((marks) => {
      if (!live || shownId.current !== wordId) return;
      // The marks are checked separately: a tap on familiar keeps that value, while the favourite
      // from the same lookup is still applied.
      if (!touched.current.has('familiar')) setFamiliar(marks.familiar);
      if (!touched.current.has('favorite')) setFavorite(marks.favorite);
    });
    return () => {
      live = false;
    };
  }, [deps, wordId, abhsBookId]);

  const toggleFamiliar = () => {
    if (wordId <= 0) return;
    const next = !familiar;
    touched.current.add('familiar');
    setFamiliar(next);
    // Not awaited, so the button does not wait for storage or the server.
    void familiarMarks.set(word, next);
  };

  const toggleFavorite = () => {
    // The star keeps its old value until the callback, so a second tap meanwhile would ask for the
    // same target again. The pending set is shared at module level, so a toggle begun elsewhere
    // for this id blocks the tap too.
    if (wordId <= 0 || pending.has(wordId)) return;
    touched.current.add('favorite');
    void toggleSelectFavorite(deps, word, abhsBookId, !favorite, (collected) => {
      // word is the one captured at the tap. If word 1 is starred and word 2 is on screen when the
      // callback comes, word 2's star stays as it is.
      if (shownId.current === word.wordId) setFavorite(collected);
    });
  };

  // A missing or non-boolean value counts as not new and gets the review tag.
  const isNew = wordData.isNew === true;
  return (
    <header className={styles.header}>
      <div className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={props.onBack}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.5 4.5L8 12l7.5 7.5" />
          </svg>
        </button>
        <span className={styles.progress}>{props.progressText}</span>
        <span className={styles.marks}>
          <button
            type="button"
            className={`${familiar ? styles.familiarOn : styles.familiarOff} ${a11y.tapArea}`}
            aria-label="熟词"
            aria-pressed={familiar}
            onClick={toggleFamiliar}
          >
            熟
          </button>
          <button
            type="button"
            className={`${styles.star} ${a11y.tapArea}`}
            aria-label="收藏"
            aria-pressed={favorite}
            onClick={toggleFavorite}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
                fill={favorite ? '#FFC800' : 'none'}
                stroke={favorite ? '#FFC800' : '#333'}
                strokeWidth={1.6}
                strokeLinejoin="round"
              />
            </svg>
          </button>
        </span>
      </div>
      <div className={styles.wordRow}>
        <span
          className={styles.word}
          data-testid="select-word"
          style={{ fontSize: rem(fontSizes.sizeOf(word.word)) }}
        >
          {word.word}
        </span>
        <span className={styles.tag}>{isNew ? '新学' : '复习'}</span>
      </div>
      <div className={styles.capsule}>
        <button
          type="button"
          className={`${styles.accent} ${a11y.tapArea}`}
          aria-label="切换发音"
          onClick={props.onToggleAccent}
        >
          {props.accent === 'us' ? '美' : '英'}
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M4 9h13l-3-3M20 15H7l3 3" />
          </svg>
        </button>
        <span className={styles.divider} />
        {word.phonetic !== '' && <span className={styles.phonetic}>{word.phonetic}</span>}
        <SelectSpeakerIcon
          onTap={props.onSpeak}
          playTick={props.speakTick}
          size={20}
          color="#666666"
          duration={1600}
        />
      </div>
    </header>
  );
}
