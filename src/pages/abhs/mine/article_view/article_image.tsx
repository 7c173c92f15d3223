import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import styles from './article_content.module.css';

export interface ArticleImageProps {
  /** The tag's source; empty draws nothing. */
  src: string;
  onOpen: (src: string) => void;
}

/** A picture of an article at full width: a spinner box while it loads, nothing when it fails. */
export function ArticleImage({ src, onOpen }: ArticleImageProps) {
  if (src === '') return null;
  return (
    <button type="button" className={styles.imageButton} aria-label="查看大图" onClick={() => onOpen(src)}>
      <NetworkImage
        src={src}
        alt=""
        className={styles.image}
        placeholder={
          <span className={styles.imageLoading}>
            <Spinner size={22} label="图片加载中" />
          </span>
        }
        error={null}
      />
    </button>
  );
}
