import { THEME_COLOR } from '../../../../common/theme';
import { RtcService } from '../../../../services/rtc_service';
import type { Dialogs } from '../../../../toolkit/dialogs';
import { useBackGuard, useNavigator, useRoute } from '../../../../toolkit/navigator';
import { rem } from '../../../../toolkit/rem';
import { CustomAppBar } from '../../../../widgets/app_bar';
import { BackButton } from '../../../../widgets/back_button';
import { VideoCallFloatingArea } from '../../../../widgets/video_call_floating_area';
import styles from './abhs_live_parts.module.css';
import type { VideoBox } from './abhs_video_box';

export { styles as liveStyles };

/** 20 px for words longer than 9 characters, else 30 px. */
export const wordFontSize = (word: string): string => rem(Array.from(word).length > 9 ? 20 : 30);

/** The speaker that speaks the word on screen. */
export function SpeakerButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.speaker}`}
      aria-label="播放发音"
      onClick={onPress}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 9h4l5-4v14l-5-4H4z" />
        <path className={styles.wave} d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      </svg>
    </button>
  );
}

/** The teal app bar of a live page; its back arrow runs `onBack`. */
export function LiveAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <CustomAppBar
      title={title}
      backgroundColor={THEME_COLOR}
      titleColor="#fff"
      leading={<BackButton onPress={onBack} />}
    />
  );
}

/** While `busy`, the system back runs `onBack` instead of closing the page. */
export function useLiveBackGuard(busy: boolean, onBack: () => Promise<void>): void {
  useBackGuard(() => {
    if (!busy) return true;
    void onBack();
    return false;
  });
}

/** Closes this page with `result`, and first whatever dialog lies over it; nothing once it is gone. */
export function useClosePage(): (result?: unknown) => void {
  const route = useRoute();
  const navigator = useNavigator();
  return (result?: unknown) => {
    if (route === null || !route.isActive) return;
    navigator.popUntil((r) => r === route);
    if (route.isCurrent) navigator.pop(result);
  };
}

/** "提示" with `content`, "取消" and "确认"; true only for "确认". */
export const confirmLeave = (dialogs: Dialogs, content: string): Promise<boolean> =>
  dialogs.showConfirm({ title: '提示', content, confirmText: '确认', cancelText: '取消' });

/** The floating call box at the page's position, with the call's pictures. */
export function LiveCallBox(props: {
  box: VideoBox;
  onDrag: (dx: number, dy: number) => void;
  onEndCall: () => void;
  onToggleLocalVideo: () => void;
}) {
  const rtc = RtcService.instance;
  return (
    <VideoCallFloatingArea
      videoTop={props.box.videoTop}
      videoLeft={props.box.videoLeft}
      showLocalVideo={props.box.showLocalVideo}
      remoteVideoContext={rtc.getRemoteVideoContext()}
      localVideoContext={rtc.getLocalVideoContext()}
      userType={rtc.userType}
      onDrag={props.onDrag}
      onEndCall={props.onEndCall}
      onToggleLocalVideo={props.onToggleLocalVideo}
    />
  );
}
