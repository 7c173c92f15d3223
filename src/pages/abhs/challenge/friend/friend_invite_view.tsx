/*
 * Renders the friend page for a user without a partner: an invitation poster that can be saved or
 * shared as a picture, and a form that finds a partner by code. The poster's DOM node is handed
 * through a ref to the shared picture actions, which capture it as it stands on screen. Search
 * state lives in the friend notifier, while the typed code stays local to the view. A found user
 * is added only after a confirmation dialog.
 */
import { type RefObject, useMemo, useRef, useState } from 'react';
import { staticUrl } from '@/platform/static_host';
import { useDialogs } from '@/toolkit/dialogs';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import {
  type PictureSpec,
  type ShareActionsEnv,
  saveShareImage,
  shareToWechat,
} from '@/widgets/challenge_share/share_actions';
import { appShareActionsEnv } from '@/widgets/challenge_share/share_sources';
import { Spinner } from '@/widgets/spinner';
import { abhsFriendMainProvider, type FoundUser } from './abhs_friend_main_notifier';
import styles from './abhs_friend_main_page.module.css';
import { FriendAvatar } from './friend_avatar';

/** The invitation poster as saved and shared. */
export const INVITE_PICTURE: PictureSpec = {
  prefix: 'invite',
  quality: 0.92,
  tag: '[FriendMainPage] ',
  captureFailed: '生成邀请图失败: ',
};

export const INVITE_BG_PATH = '/assets/tl/img/invite_bg.png';

/**
 * The outer div carries the ref, so the captured picture holds the background together with the
 * texts over it, including the user's own code. The image is requested with CORS because a canvas
 * cannot be read back after drawing a cross-origin image loaded without it.
 */
function InvitePoster({ code, posterRef }: { code: string; posterRef: RefObject<HTMLDivElement | null> }) {
  // Until the background has loaded it is hidden by visibility and not removed, so the browser
  // still fetches it and it keeps its place in the layout. If loading fails it stays hidden and
  // the texts remain.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className={styles.poster} ref={posterRef} data-testid="invite-poster">
      <img
        className={styles.posterImage}
        src={staticUrl(INVITE_BG_PATH)}
        crossOrigin="anonymous"
        alt=""
        onLoad={() => setLoaded(true)}
        style={loaded ? undefined : { visibility: 'hidden' }}
      />
      <div className={styles.posterShade}>
        <p className={styles.posterTitle}>
          邀请你和我一起在岚舟词苑做背单词搭子
          <br />
          一起背单词一起进步哦
        </p>
        <p className={styles.posterLine}>扫码二维码下载 app 成为我的单词搭子</p>
        <p className={styles.posterCode}>输入我的邀请码：{code}</p>
      </div>
    </div>
  );
}

/** The friend page without a partner: own poster to save or share, and the search by a partner's code. */
export function FriendInviteView({ env: given }: { env?: ShareActionsEnv }) {
  // The optional env replaces the app's real share environment, which lets a caller supply its own
  // platform parts.
  const state = useProvider(abhsFriendMainProvider);
  const notifier = useNotifier(abhsFriendMainProvider);
  const dialogs = useDialogs();
  // Memoized so that renders caused by typing a code reuse one environment; it is rebuilt only
  // when the given one changes.
  const env = useMemo(() => given ?? appShareActionsEnv(INVITE_PICTURE), [given]);
  // The buttons pass a getter that reads this ref, not the node itself, so the element is looked
  // up when the action asks for it. The getter returns null while no poster is attached.
  const poster = useRef<HTMLDivElement | null>(null);
  // Shared by all taps on the WeChat button as the busy flag of shareToWechat. A ref changes at
  // once, whereas state would still show its old value to a second tap arriving before the next
  // render.
  const sharing = useRef(false);
  const [code, setCode] = useState('');
  const found = state.searchResult;

  // Takes the user as an argument, so the person named in the dialog is the one added even if the
  // search result changes while the dialog is open.
  const onConfirmAdd = async (user: FoundUser) => {
    const go = await dialogs.showConfirm({
      title: '添加好友',
      content: `确定添加「${user.nickname}」为你的单词过关搭子吗？`,
    });
    // Declining or closing without a positive answer ends here, before any toast or request.
    if (!go) return;
    toast.show('添加中...');
    const added = await notifier.addFriend(user.id);
    // The loading toast is removed whatever the answer was, and before the success toast takes its
    // place.
    toast.dismiss();
    // The reload replaces this view; the page is still shown while its notifier lives.
    if (added && notifier.mounted) toast.showSuccess('添加成功');
  };

  return (
    <div className={styles.scroll}>
      <InvitePoster code={state.myInviteCode} posterRef={poster} />
      <div className={styles.posterActions}>
        <button
          type="button"
          className={styles.wechat}
          onClick={() => void shareToWechat(env, () => poster.current, 'session', sharing)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="currentColor">
            <path d="M18 16a3 3 0 00-2.4 1.2l-6.7-3.4a3 3 0 000-1.6l6.7-3.4A3 3 0 1015 7l-6.7 3.4a3 3 0 100 3.2L15 17a3 3 0 103-1z" />
          </svg>
          分享给好友
        </button>
        <button
          type="button"
          className={styles.save}
          onClick={() => void saveShareImage(env, () => poster.current)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="currentColor">
            <path d="M5 20h14v-2H5zm7-3l6-6-1.4-1.4-3.6 3.6V3h-2v10.2L7.4 9.6 6 11z" />
          </svg>
          保存
        </button>
      </div>

      <section className={styles.section} aria-labelledby="friend-add-heading">
        <h2 id="friend-add-heading" className={styles.heading}>
          我已经有好友的邀请码
        </h2>
        <form
          className={styles.searchRow}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the app's state.
            e.preventDefault();
            // The form handles both the button and the Enter key, so the running-search check
            // stands here as well as on the button. The code arrives in upper case because the
            // input converts each change.
            if (!state.isSearching) void notifier.searchByCode(code);
          }}
        >
          <input
            className={styles.codeInput}
            value={code}
            placeholder="请输入邀请码"
            aria-label="请输入邀请码"
            autoCapitalize="characters"
            autoComplete="off"
            onChange={(e) => setCode(e.target.value.toUpperCase())}
          />
          <button type="submit" className={styles.addButton} disabled={state.isSearching} aria-label="添加">
            {state.isSearching ? <Spinner size={16} color="#fff" label="搜索中" /> : '添加'}
          </button>
        </form>
        {state.errorMsg !== null && (
          <p className={styles.error} role="alert">
            {state.errorMsg}
          </p>
        )}
        {found && (
          <div className={styles.found} data-testid="friend-search-result">
            <FriendAvatar url={found.headImg} />
            <span className={styles.foundName}>{found.nickname}</span>
            <button type="button" className={styles.confirmAdd} onClick={() => void onConfirmAdd(found)}>
              确认添加
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
