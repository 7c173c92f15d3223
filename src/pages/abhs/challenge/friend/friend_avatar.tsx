import styles from './abhs_friend_main_page.module.css';

/** A round avatar, or a person icon when there is no picture. */
export function FriendAvatar({ url }: { url: string | null }) {
  if (url) return <img className={styles.avatar} src={url} alt="" referrerPolicy="no-referrer" />;
  return (
    <span className={styles.avatar} aria-hidden="true">
      <svg viewBox="0 0 24 24" width="28" height="28" fill="#9aa0a6" aria-hidden="true">
        <path d="M12 12a4.5 4.5 0 10-4.5-4.5A4.5 4.5 0 0012 12zm0 2c-3 0-9 1.5-9 4.5V21h18v-2.5c0-3-6-4.5-9-4.5z" />
      </svg>
    </span>
  );
}
