import { NetworkImage } from '@/widgets/network_image';
import styles from './mine_parts.module.css';

function PersonPlaceholder({ size }: { size: number }) {
  return (
    <span
      className={styles.placeholder}
      style={{ width: size, height: size }}
      data-testid="avatar-placeholder"
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="9" r="4" />
        <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
      </svg>
    </span>
  );
}

/** The round avatar: the picture at `url`, or a person outline when there is none or it fails. */
export function AvatarCircle({ url, size }: { url: string; size: number }) {
  if (url === '') return <PersonPlaceholder size={size} />;
  return (
    <NetworkImage
      src={url}
      alt="头像"
      className={styles.picture}
      placeholder={<PersonPlaceholder size={size} />}
      error={<PersonPlaceholder size={size} />}
      key={url}
    />
  );
}
