import type { ReactNode } from 'react';
import { PassageTextRenderer } from '@/pages/passage/widgets/passage_text_renderer';
import { SpeakerButton } from '@/pages/passage/widgets/word_drawer';
import type { ReviewPassageDetail } from '../review_passage_models';
import styles from './passage_content_view.module.css';

export interface PassageContentViewProps {
  passageDetail: ReviewPassageDetail;
  /** The passage audio plays (one flag for every tab). */
  isPlaying: boolean;
  onWordTap: (word: string, index: number) => void;
  onToggleAudio: (mp3Url: string) => void;
  /** The recording and contact sections below the text. */
  children?: ReactNode;
}

/** One tab of the review page: title bar, the tappable text and the sections below it. */
export function PassageContentView({
  passageDetail,
  isPlaying,
  onWordTap,
  onToggleAudio,
  children,
}: PassageContentViewProps) {
  const { name, wordNum, mp3Url, content } = passageDetail;
  return (
    <div className={styles.scroll} data-testid="review-passage-content">
      <div className={styles.titleBar}>
        <h2 className={styles.name}>{name}</h2>
        <span className={styles.count}>（{wordNum}词）</span>
        <SpeakerButton
          label={isPlaying ? '停止朗读' : '播放文章音频'}
          playing={isPlaying}
          onClick={() => onToggleAudio(mp3Url)}
        />
      </div>
      <hr className={styles.divider} />
      {content !== '' && <PassageTextRenderer content={content} onWordTap={onWordTap} />}
      {children}
    </div>
  );
}
