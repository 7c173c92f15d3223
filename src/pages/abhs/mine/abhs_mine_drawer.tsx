/*
 * Renders the personal side drawer: avatar, nickname, tiles leading to other pages, and a manual
 * sync button. Tiles come from two constant tables, and a tap either closes the drawer and pushes
 * a route or opens the share sheet. Avatar changes and syncing go through the abhsMineProvider
 * notifier, whose state feeds the picture and the button. Both are asynchronous and may outlast
 * the drawer, so they check that it is still mounted before showing their result in its snack bar.
 */
import { lazy, type MouseEvent, Suspense, useRef } from 'react';
import { UserCommon } from '@/common/user_common';
import { mainPageIndexProvider } from '@/pages/main/main_page_index';
import { getImagePickerPort } from '@/platform/image_picker';
import { AppShareService } from '@/services/app_share_service';
import { useMounted } from '@/toolkit/lifecycle';
import { type NavigatorState, useCloseRoute, useNavigator } from '@/toolkit/navigator';
import { useSnackBar } from '@/toolkit/snack_bar';
import { useNotifier, useProvider, useProviderContainer } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { Spinner } from '@/widgets/spinner';
import styles from './abhs_mine_drawer.module.css';
import { abhsMineProvider } from './abhs_mine_notifier';
import { loadImage } from './avatar_crop';
import { pickAndUploadAvatar } from './avatar_flow';
import { MineIcon, type MineIconName } from './mine_icons';
import { AvatarCircle } from './mine_parts';
import { afterManualSync, appSyncFollowUps } from './mine_sync';
import { NicknameEditor } from './nickname_editor';

/**
 * The crop page's code loads when it is first rendered. lazy() expects a default export, so the
 * named one is wrapped as such.
 */
const AvatarCropPage = lazy(() => import('./avatar_crop_page').then((m) => ({ default: m.AvatarCropPage })));

/**
 * A tile without a route opens the share sheet instead of a page, and its tab would then be
 * ignored.
 */
interface Tile {
  title: string;
  subtitle: string;
  icon: MineIconName;
  route?: string;
  /** The tab "/main" opens on. */
  tab?: number;
  /**
   * Left out of the drawer unless isTeacher() returns true.
   */
  teacherOnly?: boolean;
}

/**
 * Titles serve as React keys for this table and MORE_TILES joined together, so a title must not
 * occur twice across the two.
 */
const TILES: Tile[] = [
  { title: '学习数据', subtitle: '专属单词本', icon: 'data', route: '/abhsLearnData' },
  { title: '所有词书', subtitle: '词书齐全', icon: 'books', route: '/abhsBookSelect' },
  { title: '过关记录', subtitle: '有效学习', icon: 'document', route: '/abhsChallengeRecord' },
  { title: '试卷下载', subtitle: '苏州地区专享', icon: 'cloud', route: '/papers' },
  { title: '我的班级', subtitle: '创建班级加入班级', icon: 'scanner', route: '/clazzList' },
  { title: '推荐 APP', subtitle: '分享给好友一起背单词', icon: 'share' },
  { title: '帮助中心', subtitle: '使用指南 / 常见问题', icon: 'help', route: '/abhsHelp' },
  { title: '客服及反馈', subtitle: '扫码咨询 / 功能许愿', icon: 'headset', route: '/student/suggestion' },
];

/** The ways on to the pages that the tiles above do not reach: the main page's tabs and the rest. */
const MORE_TILES: Tile[] = [
  { title: '课程', subtitle: '课文、同步练习', icon: 'home', route: '/main', tab: 0 },
  { title: '单词本', subtitle: '单词本计划', icon: 'wordBook', route: '/main', tab: 1 },
  { title: '试卷', subtitle: '试卷浏览', icon: 'paper', route: '/main', tab: 2 },
  { title: '我的', subtitle: '掌握词汇 / 我的收藏本', icon: 'person', route: '/main', tab: 3 },
  { title: '好友互助过关', subtitle: '和好友一起过关', icon: 'friends', route: '/abhsFriendChallenge' },
  { title: '个人主页', subtitle: '更多功能', icon: 'card', route: '/abhsMine' },
  {
    title: '过关申请',
    subtitle: '学生的每日过关检测',
    icon: 'queue',
    route: '/abhsCallAccept',
    teacherOnly: true,
  },
];

/**
 * Used twice: as the title of the shared link and as the first line of the shared text.
 */
const RECOMMEND_TITLE = '我在岚舟词苑，一起背单词吧~~';
const RECOMMEND_DESCRIPTION = '极简背词，AI单人速刷过关、艾宾浩斯一目了然、课本词汇PDF下载默写......';
const RECOMMEND_TEXT = [
  RECOMMEND_TITLE,
  RECOMMEND_DESCRIPTION,
  ' 打开手机应用市场搜索【岚舟词苑】下载即可',
].join('\n');

/** A stored record whose "type" cannot be read is no teacher's. */
function isTeacher(): boolean {
  // This runs during rendering, where an exception would take down the whole drawer, so a failed
  // read just hides the teacher's tile.
  try {
    return UserCommon.isTeacher();
  } catch {
    return false;
  }
}

/** Crops the picture on its own page; null when the user cancels, rejects when cropping fails. */
async function cropOnPage(nav: NavigatorState, picture: Blob): Promise<Blob | null> {
  // The object URL has to stay valid while the crop page is open, because the image shown there
  // was loaded from it. It is therefore revoked in the finally block, which runs after the page
  // has closed or loading has failed.
  const url = URL.createObjectURL(picture);
  try {
    const image = await loadImage(url);
    // The push resolves when the page is popped, with a Blob for a finished crop, an Error for a
    // failed one, or no value on cancel.
    const result = await nav.push<Blob | Error>({
      kind: 'page',
      settings: { name: 'avatarCrop' },
      builder: () => (
        <Suspense fallback={<Spinner />}>
          <AvatarCropPage image={image} />
        </Suspense>
      ),
    });
    // The page can only hand its failure back as a result, so it is turned into a rejection here
    // for the avatar flow to handle.
    if (result instanceof Error) throw result;
    return result ?? null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The personal side drawer: avatar, nickname, the ways into the personal pages and a manual sync. */
export function AbhsMineDrawer() {
  const close = useCloseRoute();
  const navigator = useNavigator();
  const container = useProviderContainer();
  const state = useProvider(abhsMineProvider);
  const notifier = useNotifier(abhsMineProvider);
  const mounted = useMounted();
  const snackBar = useSnackBar();
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees it set.
  const avatarBusy = useRef(false);

  const teacher = isTeacher();
  const tabs = useNotifier(mainPageIndexProvider);

  const open = (route: string) => {
    // The drawer closes first so that the new page does not end up on top of it.
    close();
    void navigator.pushNamed(route);
  };
  const openTile = (t: Tile) => {
    if (t.route === undefined) return recommend();
    // Tab 0 is a valid tab, hence the comparison with undefined and not a truth test. The index is
    // set before the push, so the main page finds it when it opens: 试卷 sets 2 and then pushes
    // /main.
    if (t.tab !== undefined) tabs.state = t.tab;
    open(t.route);
  };

  // Unlike the other tiles, this one leaves the drawer open beneath the share sheet.
  const recommend = () =>
    AppShareService.instance.showShareBottomSheet('推荐 APP', RECOMMEND_TEXT, {
      showWechat: false,
      linkTitle: RECOMMEND_TITLE,
      linkDescription: RECOMMEND_DESCRIPTION,
      linkThumbAsset: 'assets/images/logo_icon.png',
      navigator,
    });

  const changeAvatar = async () => {
    if (avatarBusy.current) return;
    avatarBusy.current = true;
    try {
      await pickAndUploadAvatar({
        pick: () => getImagePickerPort().pickImage({ quality: 90 }),
        crop: (picture) => cropOnPage(navigator, picture),
        upload: (file) => notifier.updateAvatar(file),
        showLoading: (status) => toast.show(status),
        dismissLoading: () => toast.dismiss(),
        // Passed as a function so that the flow gets the value at the moment it asks, not the one
        // from when the picking began.
        isShown: () => mounted.current,
        snack: snackBar.show,
      });
    } finally {
      // Released on failure and cancel too; otherwise the avatar button would stay dead until the
      // drawer is opened again.
      avatarBusy.current = false;
    }
  };

  const sync = async () => {
    // Asks the notifier itself, since the state captured by this render may be older than a run
    // that has just started.
    if (notifier.state.isLoading) return;
    toast.show('正在同步数据...\n请勿进行其他操作');
    await notifier.syncData();
    // Dismissed before the mounted check, because the toast does not belong to the drawer and
    // would stay on screen if the user had left meanwhile.
    toast.dismiss();
    if (!mounted.current) return;
    // lastReport is read after the await, so it describes the run that has just ended.
    snackBar.show(afterManualSync(notifier.state.lastReport, true, appSyncFollowUps(container)));
  };

  // Tapping an empty area takes the focus off the nickname field, and that blur ends editing.
  // closest() also recognises taps on an icon or text inside a button, which are left to the
  // control itself.
  const blurOutsideControls = (e: MouseEvent) => {
    if ((e.target as Element).closest('button, input')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // The filter drops the single teacherOnly tile for other users, so they see 8 + 6 = 14 tiles and
  // a teacher 15. The snack bar's view sits inside the nav and disappears with it.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the controls only ends editing
    <nav
      className={styles.drawer}
      aria-label="个人中心"
      data-testid="abhs-mine-drawer"
      onClick={blurOutsideControls}
    >
      <div className={styles.header}>
        <button
          type="button"
          className={styles.avatar}
          aria-label="更换头像"
          onClick={() => void changeAvatar()}
        >
          <AvatarCircle url={state.avatar} size={56} />
        </button>
        <div className={styles.name}>
          <NicknameEditor onFailure={snackBar.show} />
        </div>
        <button type="button" className={styles.settings} aria-label="设置" onClick={() => open('/settings')}>
          <MineIcon name="settings" />
        </button>
      </div>
      <div className={styles.tiles}>
        {[...TILES, ...MORE_TILES.filter((t) => teacher || !t.teacherOnly)].map((t) => (
          <button key={t.title} type="button" className={styles.tile} onClick={() => openTile(t)}>
            <MineIcon name={t.icon} className={styles.tileIcon} />
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>{t.title}</span>
              <span className={styles.tileSubtitle}>{t.subtitle}</span>
            </span>
            <span className={styles.chevron} aria-hidden="true">
              ›
            </span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.sync} disabled={state.isLoading} onClick={() => void sync()}>
        <MineIcon name="sync" className={styles.syncIcon} />
        {state.isLoading ? '同步中...' : '同步数据'}
      </button>
      {snackBar.view}
    </nav>
  );
}
