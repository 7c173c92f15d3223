import { rem } from '../../../../toolkit/rem';
import styles from './abhs_live_parts.module.css';

/** 20 px for words longer than 9 characters, else 30 px. */
export const wordFontSize = (word: string): string => rem(Array.from(word).length > 9 ? 20 : 30);

/** The speaker that speaks the word on screen. */
export function SpeakerButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className={styles.speaker} aria-label="播放发音" onClick={onPress}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 9h4l5-4v14l-5-4H4z" />
        <path className={styles.wave} d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      </svg>
    </button>
  );
}
