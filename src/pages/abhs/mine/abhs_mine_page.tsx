/*
 * Draws the personal page from the notifier's state and turns taps into route pushes or a manual
 * synchronisation. Both card lists go through the same grid, which passes a card's route to the
 * shared open function. A sync tap waits for the notifier's run, then hands its report to
 * afterManualSync and shows the result in a snack bar, provided the page is still there.
 */
import { useMounted } from '@/toolkit/lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { abhsMineProvider } from './abhs_mine_notifier';
import styles from './abhs_mine_page.module.css';
import { MineIcon, type MineIconName } from './mine_icons';
import { AvatarCircle } from './mine_parts';
import { afterManualSync, appSyncFollowUps } from './mine_sync';

/**
 * One tile of a grid. The title also serves as the React key, so it must be unique within its
 * list.
 */
interface Card {
  title: string;
  subtitle: string;
  /**
   * Limited to the names MineIcon knows, so a misspelt icon fails type checking.
   */
  icon: MineIconName;
  /**
   * Pushed as it stands; a plain string, so a wrong route is not caught by the compiler.
   */
  route: string;
}

const CARDS: Card[] = [
  { title: '学习数据', subtitle: '专属单词本', icon: 'data', route: '/abhsLearnData' },
  { title: '试卷下载', subtitle: '真题试卷', icon: 'cloud', route: '/papers' },
  { title: '所有词书', subtitle: '词书齐全', icon: 'books', route: '/abhsBookSelect' },
  { title: '过关记录', subtitle: '有效学习', icon: 'document', route: '/abhsChallengeRecord' },
];

/** The pages that no other screen opens. */
const MORE_CARDS: Card[] = [
  { title: '学习概况', subtitle: '掌握词汇 / 闯关次数', icon: 'chart', route: '/profile' },
  { title: '目标单词', subtitle: '总词表', icon: 'list', route: '/wordList' },
  { title: '课本单词', subtitle: '按学段浏览', icon: 'wordBook', route: '/book' },
  { title: '好友呼叫', subtitle: '好友互助来电', icon: 'phone', route: '/abhsFriendAccept' },
  { title: '错题拍照', subtitle: '拍下做错的题', icon: 'camera', route: '/abhsWrongQuestion' },
  { title: '客服', subtitle: '功能许愿 / 客服二维码', icon: 'headset', route: '/abhsKefu' },
  { title: '声音测试', subtitle: '检查声音播放', icon: 'volume', route: '/testAudio' },
];

/** "/abhsMine": avatar and nickname, four cards and the time of the last synchronisation. */
export function AbhsMinePage() {
  // The state drives rendering, while the notifier below is used for calls and for reading the
  // state after a wait.
  const state = useProvider(abhsMineProvider);
  const notifier = useNotifier(abhsMineProvider);
  const nav = useNavigator();
  const container = useProviderContainer();
  // A ref and not a plain flag, so the sync handler sees the current value after its await.
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const open = (route: string) => void nav.pushNamed(route);

  // The notifier catches a failing run itself, so this handler carries on after errors too and
  // then meets a null report.
  const sync = async () => {
    await notifier.syncData();
    // The user may have left during the run; the follow-ups and the message are then skipped,
    // though the synchronisation itself has finished.
    if (!mounted.current) return;
    // Reads the report from the notifier, not from `state`: that variable belongs to the render in
    // which the button was tapped and would still hold the report of the previous run.
    snackBar.show(afterManualSync(notifier.state.lastReport, false, appSyncFollowUps(container)));
  };

  // The buttons are passed as an array, so each needs a key.
  const actions = [
    <button
      key="help"
      type="button"
      className={styles.action}
      title="帮助与反馈"
      aria-label="帮助与反馈"
      onClick={() => open('/abhsHelp')}
    >
      <MineIcon name="sparkle" />
    </button>,
    <button
      key="settings"
      type="button"
      className={styles.action}
      aria-label="设置"
      onClick={() => open('/settings')}
    >
      <MineIcon name="settings" />
    </button>,
  ];

  // An empty nickname reads '未登录', which also shows briefly until the user is loaded. While a run
  // is active the spinner takes the place of the sync button, so a second tap is not possible; the
  // guard in syncData covers other callers.
  return (
    <div className={styles.page}>
      <CustomAppBar
        title=""
        backgroundColor="#ffffff"
        titleColor="#1f2937"
        leading={<BackButton color="#1f2937" />}
        actions={actions}
      />
      <div className={styles.body}>
        <div className={styles.avatar}>
          <AvatarCircle url={state.avatar} size={80} />
        </div>
        <p className={styles.nickname}>{state.nickname || '未登录'}</p>
        <CardGrid cards={CARDS} open={open} />
        <div className={styles.syncRow}>
          <span>同步数据：{state.syncTime}</span>
          {state.isLoading ? (
            <Spinner size={16} label="同步中" />
          ) : (
            <button
              type="button"
              className={styles.syncButton}
              aria-label="同步数据"
              onClick={() => void sync()}
            >
              <MineIcon name="sync" />
            </button>
          )}
        </div>
        <h2 className={styles.moreTitle}>更多功能</h2>
        <CardGrid cards={MORE_CARDS} open={open} />
      </div>
      {snackBar.view}
    </div>
  );
}

/**
 * Stateless grid shared by both lists. It knows nothing of navigation: a tap only reports the
 * card's route to the caller, and tiles keep the order of the array.
 */
function CardGrid({ cards, open }: { cards: readonly Card[]; open: (route: string) => void }) {
  return (
    <div className={styles.cards}>
      {cards.map((c) => (
        <button key={c.title} type="button" className={styles.card} onClick={() => open(c.route)}>
          <span className={styles.cardIcon}>
            <MineIcon name={c.icon} />
          </span>
          <span className={styles.cardTitle}>{c.title}</span>
          <span className={styles.cardSubtitle}>{c.subtitle}</span>
        </button>
      ))}
    </div>
  );
}
