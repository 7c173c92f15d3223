import { rem } from '@/toolkit/rem';
import { NetworkImage } from '@/widgets/network_image';
import styles from './clazz_avatar.module.css';

const fallback = (
  <span className={styles.fallback}>
    <svg viewBox="0 0 24 24" width="60%" height="60%" fill="currentColor" aria-hidden="true">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-4.4 3.6-7 8-7s8 2.6 8 7z" />
    </svg>
  </span>
);

/** A member's picture, or a grey stand-in with a person while it loads, when there is none or it fails. */
export function MemberAvatar({
  src,
  size,
  shape,
}: {
  src: string | null;
  size: number;
  shape: 'circle' | 'square';
}) {
  return (
    <span
      className={`${styles.box} ${styles[shape]}`}
      style={{ width: rem(size), height: rem(size) }}
      aria-hidden="true"
    >
      {src === null || src === '' ? (
        fallback
      ) : (
        <NetworkImage src={src} alt="" className={styles.image} placeholder={fallback} error={fallback} />
      )}
    </span>
  );
}
