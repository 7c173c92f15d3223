import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WordAudioService } from '@/services/word_audio_service';
import { rem } from '@/toolkit/rem';
import styles from './word_title_phonetic_tile.module.css';

const HIGHLIGHT_MS = 350;

/** Font size of the word: 19 up to 13 characters, 17 up to 20, 14 beyond. */
export function wordFontSize(word: string): number {
  const length = [...word].length;
  if (length <= 13) return 19;
  if (length <= 20) return 17;
  return 14;
}

export interface WordTitlePhoneticTileProps {
  word: string;
  phonetic: string;
  visible: boolean;
  onReveal?: () => void;
  width?: number;
  height?: number;
  hiddenText?: string;
  phoneticPrefix?: string;
}

/** The word and its phonetic; a tap reads the word and flashes it, a covered tile is revealed instead. */
export function WordTitlePhoneticTile({
  word,
  phonetic,
  visible,
  onReveal,
  width = 130,
  height = 60,
  hiddenText = '点击显示',
  phoneticPrefix = '英 ',
}: WordTitlePhoneticTileProps) {
  const [highlight, setHighlight] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const content = useRef<HTMLSpanElement>(null);
  // Scales the word and phonetic down when they do not fit the tile. Measured when the browser has
  // laid the content out (a resize observer: no layout forced per card, none for a card off screen,
  // before that frame is painted, again whenever the text changes its size); the scale is set on the
  // element, so no render follows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measured element exists only while visible
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const fitToTile = () => {
      const scale = el.scrollWidth === 0 ? 1 : Math.min(1, width / el.scrollWidth, height / el.scrollHeight);
      el.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    if (typeof ResizeObserver === 'undefined') return fitToTile();
    const observer = new ResizeObserver(fitToTile);
    observer.observe(el);
    return () => observer.disconnect();
  }, [visible, width, height]);

  const flashHighlight = () => {
    clearTimeout(timer.current);
    setHighlight(true);
    timer.current = setTimeout(() => setHighlight(false), HIGHLIGHT_MS);
  };

  const onTap = () => {
    if (!visible) {
      onReveal?.();
      return;
    }
    flashHighlight();
    if (word !== '') void new WordAudioService().playWordSound(word);
  };

  return (
    <button
      type="button"
      className={styles.tile}
      style={{ width, height }}
      data-highlight={highlight}
      onClick={onTap}
    >
      {visible ? (
        <span ref={content} className={[styles.content, highlight ? styles.highlight : ''].join(' ')}>
          <span className={styles.word} style={{ fontSize: rem(wordFontSize(word)) }}>
            {word}
          </span>
          {phonetic !== '' && (
            <span className={styles.phonetic}>
              {phoneticPrefix}
              {phonetic}
            </span>
          )}
        </span>
      ) : (
        <span className={styles.cover}>{hiddenText}</span>
      )}
    </button>
  );
}
