/*
 * Draws the profile tab from two sources: the stored user and the learning totals held by
 * myPageProvider. The page calls no load itself; reading the provider creates the notifier, which
 * starts one. Cards and menu rows come from two tables, whose order is the order on screen, and a
 * tap pushes the route of the entry.
 */
import { UserCommon } from '@/common/user_common';
import { useNavigator } from '@/toolkit/navigator';
import { useProvider } from '@/toolkit/state';
import { NetworkImage } from '@/widgets/network_image';
import { Spinner } from '@/widgets/spinner';
import { MyIcon, type MyIconName } from './my_icons';
import styles from './my_page.module.css';
import { myPageProvider } from './my_page_provider';
import type { MyLearnData } from './my_service';

interface Card {
  label: string;
  /**
   * Picks this card's total out of the summary; it is called only when there is a summary.
   */
  count: (d: MyLearnData) => number;
  /**
   * Without a route the card is drawn as a plain box instead of a button.
   */
  route?: string;
}

/**
 * The labels also serve as React keys, so no two cards may share one.
 */
const CARDS: Card[] = [
  { label: '已掌握词汇', count: (d) => d.masteredWordCount, route: '/masteredWord' },
  { label: '未掌握单词', count: (d) => d.unmasteredWordCount, route: '/unmasteredWord' },
  { label: '已完成passages', count: (d) => d.completedPassagesCount, route: '/completedPassages' },
  { label: '闯关次数', count: (d) => d.challengeCount },
];

interface MenuRow {
  label: string;
  icon: MyIconName;
  tint: string;
  route: string;
  /**
   * When left out, the row is shown to everyone; true hides it from users who are not teachers.
   */
  teacherOnly?: boolean;
}

/**
 * Labels are the React keys here too. A route may repeat: 学习记录 opens the same page as the card
 * 已完成passages.
 */
const MENU: MenuRow[] = [
  { label: '接单记录', icon: 'orders', tint: '#fff4e5', route: '/teacher/myCallApplys', teacherOnly: true },
  { label: '学习记录', icon: 'record', tint: '#e6f9f6', route: '/completedPassages' },
  { label: '我的收藏本', icon: 'star', tint: '#fef3c7', route: '/student/collect' },
  { label: '意见反馈', icon: 'feedback', tint: '#e0f2fe', route: '/student/suggestion' },
  { label: '设置', icon: 'settings', tint: '#f3f4f6', route: '/settings' },
];

/**
 * The three reads share one try, so if one of them throws, the whole user falls back to no name,
 * no picture and not a teacher. The page then still draws, without the teacher's row.
 */
function readUser(): { nickname: string; headImg: string; teacher: boolean } {
  try {
    return {
      nickname: UserCommon.getNickname(),
      headImg: UserCommon.getUserHeadImage(),
      teacher: UserCommon.isTeacher(),
    };
  } catch {
    return { nickname: '', headImg: '', teacher: false };
  }
}

function Avatar({ url }: { url: string }) {
  const fallback = (
    <span className={styles.avatarIcon}>
      <MyIcon name="person" />
    </span>
  );
  // No picture is requested for an empty url. The person icon thus means that none is set, while a
  // picture that failed to load shows the broken one with its own label.
  if (url === '') return fallback;
  // Keyed by url, so a changed avatar mounts a new NetworkImage and takes over no loading or error
  // state from the previous picture.
  return (
    <NetworkImage
      key={url}
      src={url}
      alt="头像"
      className={styles.avatarPicture}
      placeholder={<Spinner size={24} color="#ffffff" label="头像加载中" />}
      error={
        <span className={styles.avatarIcon} role="img" aria-label="头像加载失败">
          <MyIcon name="broken" />
        </span>
      }
    />
  );
}

/** The profile tab: the stored avatar and nickname, the server's learning totals and the menu. */
export function MyPage() {
  const state = useProvider(myPageProvider);
  const nav = useNavigator();
  // Read on every build, so a changed nickname or avatar shows the next time the tab is drawn.
  const user = readUser();
  const open = (route: string) => void nav.pushNamed(route);
  // Loading wins over totals already held, so a refresh turns 45 into "-" until it ends. If it
  // fails, the kept summary brings 45 back; if the first load fails there is no summary, and the
  // card shows 0.
  const number = (card: Card) =>
    state.isLoading ? '-' : String(state.learnData ? card.count(state.learnData) : 0);

  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <span className={styles.circleLarge} aria-hidden="true" />
        <span className={styles.circleSmall} aria-hidden="true" />
        <span className={styles.avatar}>
          <Avatar url={user.headImg} />
        </span>
        <h1 className={styles.nickname}>{user.nickname}</h1>
      </div>

      <h2 className={styles.section}>学习数据</h2>
      <div className={styles.cards} aria-busy={state.isLoading}>
        {CARDS.map((card) => {
          const content = (
            <>
              <span className={styles.number} data-testid="learn-total">
                {number(card)}
              </span>
              <span className={styles.cardLabel}>{card.label}</span>
            </>
          );
          // Held in a const so that the check below also narrows the type inside the click
          // handler; `card.route` would still count as possibly undefined there.
          const route = card.route;
          return route ? (
            <button key={card.label} type="button" className={styles.card} onClick={() => open(route)}>
              {content}
            </button>
          ) : (
            <div key={card.label} className={styles.card}>
              {content}
            </div>
          );
        })}
      </div>

      <h2 className={styles.section}>功能菜单</h2>
      <ul className={styles.menu}>
        {MENU.filter((row) => !row.teacherOnly || user.teacher).map((row) => (
          <li key={row.label}>
            <button type="button" className={styles.row} onClick={() => open(row.route)}>
              <span className={styles.rowIcon} style={{ background: row.tint }}>
                <MyIcon name={row.icon} />
              </span>
              <span className={styles.rowLabel}>{row.label}</span>
              <span className={styles.rowArrow}>
                <MyIcon name="forward" />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
