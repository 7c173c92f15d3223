import { UserCommon } from '../../../common/user_common';
import { useCloseRoute, useNavigator } from '../../../toolkit/navigator';
import styles from './abhs_mine_drawer.module.css';

const ENTRIES = [
  { label: '我的', route: '/abhsMine' },
  { label: '设置', route: '/settings' },
] as const;

/** The personal side drawer: the user's name and the ways into the personal pages. */
export function AbhsMineDrawer() {
  const close = useCloseRoute();
  const navigator = useNavigator();
  const nickname = UserCommon.getNickname() || '同学';
  const open = (route: string) => {
    close();
    void navigator.pushNamed(route);
  };
  return (
    <nav className={styles.drawer} aria-label="个人中心" data-testid="abhs-mine-drawer">
      <div className={styles.header}>
        <div className={styles.avatar} aria-hidden="true">
          {nickname.slice(0, 1)}
        </div>
        <div className={styles.name}>{nickname}</div>
      </div>
      {ENTRIES.map((e) => (
        <button key={e.route} type="button" className={styles.entry} onClick={() => open(e.route)}>
          {e.label}
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        </button>
      ))}
      <p className={styles.note}>更多个人功能正在建设中</p>
    </nav>
  );
}
