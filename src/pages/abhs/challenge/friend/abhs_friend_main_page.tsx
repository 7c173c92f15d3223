/*
 * Shows either the partner with the challenge actions or the invitation view, depending on the
 * friend notifier's state. The page component starts the first load, polls for changes of the
 * pairing and checks again on resume; FriendView handles the buttons of an existing pairing. Both
 * calls and AI challenges first resolve which plan, book and day to use, then open another route
 * with the result. Handlers test the mounted flag after their awaits, because each load swaps
 * FriendView for the spinner and so unmounts it.
 */
import { type ReactNode, useEffect } from 'react';
import { THEME_COLOR } from '@/common/theme';
import { selfTestRoutes } from '@/routes/self_test_routes';
import { useDialogs } from '@/toolkit/dialogs';
import { useAppLifecycle, useMounted } from '@/toolkit/lifecycle';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useNotifier, useProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { CustomAppBar } from '@/widgets/app_bar';
import { BackButton } from '@/widgets/back_button';
import { Spinner } from '@/widgets/spinner';
import { AbhsService } from '../../abhs_service';
import { abhsFriendAcceptProvider } from './abhs_friend_accept_notifier';
import { abhsFriendMainProvider } from './abhs_friend_main_notifier';
import styles from './abhs_friend_main_page.module.css';
import { ChallengeReminderWidget } from './challenge_reminder_widget';
import { FriendAvatar } from './friend_avatar';
import {
  aiChallengeArguments,
  type FriendChallengeDay,
  pickerStartValue,
  resolveChallengeDay,
} from './friend_challenge_day';
import { FriendInviteView } from './friend_invite_view';
import { PendingCallBannerWidget } from './pending_call_banner_widget';

export { abhsFriendMainArgs } from './abhs_friend_main_args';

const NO_DAY = '词书信息缺失，请返回重试';
/** How often the shown page asks whether the pairing changed. */
export const PAIRING_POLL_MS = 4_000;

/**
 * Rendered while a partner exists and no load is running; a reload unmounts it and later mounts a
 * new instance.
 */
function FriendView({ day }: { day: FriendChallengeDay }) {
  const state = useProvider(abhsFriendMainProvider);
  const notifier = useNotifier(abhsFriendMainProvider);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();

  // Returns null both when no day was found and when the view has gone. The missing day has
  // already been reported here, so callers just stop on null.
  const challengeDay = async () => {
    const found = await resolveChallengeDay(day, () => AbhsService.instance.getCurrentDayLocal());
    if (!found && mounted.current) toast.showError(NO_DAY);
    return mounted.current ? found : null;
  };

  // Resolves the day, asks the server to call the partner, and opens the session route when the
  // call was accepted.
  const onStartCall = async () => {
    const target = await challengeDay();
    if (!target) return;
    const result = await notifier.startCall(target.abhsBookId, target.bookId, target.dayNum);
    // Guards both outcomes: a view that has gone shows no error and opens no session.
    if (!mounted.current) return;
    if (!result.ok) {
      toast.showError(result.errorMsg ?? '呼叫失败');
      return;
    }
    // The caller's side comes from the resolved target, the partner's from the state, with 0 for a
    // field the partner lacks. That state is the one of the render whose button was pressed, not
    // one read again after the call.
    await navigator.pushNamed('/abhsFriendSession', {
      aid: result.aid,
      token: result.token,
      rtcRoom: result.rtcRoom,
      isInitiator: true,
      abhsBookId: target.abhsBookId,
      bookId: target.bookId,
      dayNum: target.dayNum,
      friendId: result.friendId ?? state.friendId,
      responderAbhsBookId: state.friendAbhsBookId ?? 0,
      responderBookId: state.friendBookId ?? 0,
      responderDayNum: state.friendDayNum ?? 0,
    });
    // The awaited push has finished by now, so the partner's data is read afresh for the page
    // underneath.
    if (mounted.current) void notifier.loadData();
  };

  const onAiChallenge = async () => {
    const target = await challengeDay();
    if (!target) return;
    // Two different outcomes follow: no words could be read, which is an error, or the words yield
    // no arguments, which is mere information.
    const words = await AbhsService.instance.getDayWordsLocal(target.abhsBookId, target.dayNum);
    if (!mounted.current) return;
    if (!words) {
      toast.showError('无法加载单词数据');
      return;
    }
    const args = aiChallengeArguments(words, target);
    if (!args) {
      toast.showInfo('没有可过关的单词');
      return;
    }
    void navigator.push({ kind: 'page', settings: { arguments: args }, builder: selfTestRoutes.auto });
  };

  const onPickTime = async () => {
    // Undefined means no time was chosen, so nothing is sent and the old time stays.
    const time = await dialogs.showTimePicker({ value: pickerStartValue(state.challengeTime) });
    if (time !== undefined) void notifier.updateChallengeTime(time);
  };

  const onRemove = async () => {
    const go = await dialogs.showConfirm({
      title: '解除好友关系',
      content: '确定解除与当前好友的过关配对关系吗？解除后需要重新添加。',
      confirmText: '确定解除',
      danger: true,
    });
    if (!go) return;
    toast.show('处理中...');
    await notifier.removeFriend();
    // Not guarded by the mounted flag on purpose of need: a successful removal reloads the page
    // and unmounts this view, yet the progress toast still has to go.
    toast.dismiss();
  };

  return (
    <div className={styles.scroll}>
      <PendingCallBannerWidget />
      <div className={styles.partner} data-testid="friend-partner">
        <FriendAvatar url={state.friendHeadImg} />
        <div className={styles.partnerText}>
          <p className={styles.partnerName}>{state.friendNickname ?? '好友'}</p>
          {state.friendBookName !== null && (
            <p className={styles.partnerLine}>正在学：{state.friendBookName}</p>
          )}
          {state.friendDayNum !== null && (
            <p className={styles.partnerLine}>进度：Day {state.friendDayNum}</p>
          )}
        </div>
      </div>
      <div className={styles.timeSection}>
        <div className={styles.timeRow}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="var(--theme-color)">
            <path d="M12 2a10 10 0 1010 10A10 10 0 0012 2zm0 18a8 8 0 118-8 8 8 0 01-8 8zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z" />
          </svg>
          <span className={styles.timeLabel}>单词过关每日约定时间</span>
          <button
            type="button"
            className={state.challengeTime ? styles.timeSet : styles.timeUnset}
            aria-label={`单词过关每日约定时间 ${state.challengeTime ?? '未设置'}`}
            onClick={() => void onPickTime()}
          >
            {state.challengeTime ?? '未设置'}
          </button>
        </div>
        <ChallengeReminderWidget challengeTime={state.challengeTime} />
      </div>
      <button
        type="button"
        className={styles.primary}
        disabled={state.isCalling}
        aria-label="现在开始互助过关"
        onClick={() => void onStartCall()}
      >
        {state.isCalling ? <Spinner size={20} color="#fff" label="呼叫中" /> : '现在开始互助过关'}
      </button>
      <button
        type="button"
        className={styles.outlined}
        disabled={state.isCalling}
        onClick={() => void onAiChallenge()}
      >
        我要 AI 自动过关
      </button>
      <button type="button" className={styles.textButton} onClick={() => void onRemove()}>
        解除好友关系
      </button>
    </div>
  );
}

/** "/abhsFriendChallenge": pairing with a study partner, the agreed time, and the calls. */
export function AbhsFriendMainPage(day: FriendChallengeDay) {
  // Subscribing here and not just in FriendView keeps one notifier in use while the body switches
  // between spinner, partner and invitation.
  const state = useProvider(abhsFriendMainProvider);
  const notifier = useNotifier(abhsFriendMainProvider);
  // Watched while shown, so the banner's notifier lives as long as the page.
  useProvider(abhsFriendAcceptProvider);
  const accept = useNotifier(abhsFriendAcceptProvider);

  useEffect(() => {
    // loadData assigns state before its first await, so it is put off until the effect has
    // finished. The page can be gone by then, hence the mounted test.
    queueMicrotask(() => {
      if (!notifier.mounted) return;
      void notifier.loadData();
      void accept.loadPendingCall();
    });
  }, [notifier, accept]);

  // The partner pairs or unpairs on their own phone: the page follows while it is seen.
  const route = useRoute();
  useEffect(() => {
    const timer = setInterval(() => {
      // Polls while this route is on top and the document is visible, so a covered page or a
      // hidden tab sends no requests. The timer keeps running and merely skips its turn.
      if (route?.isCurrent && document.visibilityState === 'visible') void notifier.followPairing();
    }, PAIRING_POLL_MS);
    // Without this, each new run of the effect would leave another timer polling.
    return () => clearInterval(timer);
  }, [notifier, route]);
  // Asks at once on return, as the next timer turn can be up to four seconds away.
  useAppLifecycle({ onResume: () => void notifier.followPairing() });

  let body: ReactNode;
  // Loading comes first: hasFriend still holds the old value during a reload and must not decide
  // the view yet.
  if (state.isLoading) body = <Spinner />;
  else body = state.hasFriend ? <FriendView day={day} /> : <FriendInviteView />;

  return (
    <div className={styles.page}>
      <CustomAppBar
        title="好友互助过关"
        backgroundColor={THEME_COLOR}
        titleColor="#FFFFFF"
        leading={<BackButton />}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
