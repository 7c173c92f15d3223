/*
 * Draws a call box that can be dragged over a page, with the peer's picture, an optional own
 * picture and two buttons. The page owns the position and the own-video switch; the box only
 * reports drag steps and button presses and is redrawn with the new props. A pointer press records
 * a starting point, each move reports the difference and records the new point, and release or
 * cancel ends the drag. A static helper on the component supplies the starting position.
 */
import { type PointerEvent, useRef } from 'react';
import type { VideoContext } from '@/platform/rtc/rtc_port.ts';
import { UserType } from '@/services/rtc_service.ts';
import { UserLiveView } from './user_live_view.tsx';
import styles from './video_call_floating_area.module.css';

export interface VideoCallFloatingAreaProps {
  videoTop: number;
  videoLeft: number;
  showLocalVideo: boolean;
  /**
   * null shows a text in place of the video; for the peer tile, `userType` picks which one.
   */
  remoteVideoContext: VideoContext | null;
  localVideoContext: VideoContext | null;
  userType: UserType;
  /** One drag step; the page adds it to its position without bounds. */
  onDrag: (dx: number, dy: number) => void;
  onEndCall: () => void;
  onToggleLocalVideo: () => void;
}

/**
 * Hidden from assistive technology because the button around it carries the label; `currentColor`
 * takes the button's text colour.
 */
function HangUpIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85a1 1 0 0 1-1.41-.01L.29 13.08a1 1 0 0 1 0-1.42C3.34 8.77 7.46 7 12 7s8.66 1.77 11.71 4.66a1 1 0 0 1 0 1.42l-2.48 2.48a1 1 0 0 1-1.41.01 11.8 11.8 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A15.1 15.1 0 0 0 12 9z" />
    </svg>
  );
}

function PeopleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />
    </svg>
  );
}

/** The draggable call box over a live page: the peer, optionally the own picture, hang-up and own-video buttons. */
export function VideoCallFloatingArea(props: VideoCallFloatingAreaProps) {
  // The dragging pointer and its last position, or null when no drag is on. A ref, because
  // changing it needs no render of its own.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const { remoteVideoContext: remote, localVideoContext: local, showLocalVideo } = props;

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A press on a button, or on the icon inside it, starts no drag; capturing the pointer would
    // also direct its further events to the box instead of the button.
    if ((e.target as HTMLElement).closest('button')) return;
    // A press by a second pointer takes the drag over, and moves of the first are then ignored.
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // Capture keeps the moves coming when a fast pointer leaves the box. The optional call allows
    // for environments without the method, such as jsdom.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const from = last.current;
    if (!from || from.id !== e.pointerId) return;
    // Stored on every move, so `onDrag` gets steps and not totals: x going 100, 40, −100 reports
    // −60 and then −140. Adding totals to the page's position would count earlier movement again.
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    props.onDrag(e.clientX - from.x, e.clientY - from.y);
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    // Only the pointer that is dragging can end the drag; lifting another finger leaves it
    // running.
    if (last.current?.id === e.pointerId) last.current = null;
  };

  // Both live views are keyed by uid, so a change of user mounts a new video element.
  // `showLocalVideo` drives the box width, the own tile and the button's pressed state together,
  // so they cannot disagree.
  return (
    <section
      className={`${styles.box} ${showLocalVideo ? styles.wide : styles.narrow}`}
      aria-label="视频通话"
      style={{ top: props.videoTop, left: props.videoLeft }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className={`${styles.tile} ${styles.peer}`}>
        {remote ? (
          <UserLiveView key={remote.uid} context={remote} />
        ) : props.userType === UserType.student ? (
          '老师视频'
        ) : (
          '学生视频'
        )}
      </div>
      {showLocalVideo && (
        <div className={`${styles.tile} ${styles.own}`}>
          {local ? <UserLiveView key={local.uid} context={local} /> : '我的视频'}
        </div>
      )}
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.hangUp}`}
          aria-label="挂断"
          onClick={props.onEndCall}
        >
          <HangUpIcon />
        </button>
        <button
          type="button"
          className={`${styles.button} ${showLocalVideo ? styles.ownOn : styles.ownOff}`}
          aria-label="我的视频"
          aria-pressed={showLocalVideo}
          onClick={props.onToggleLocalVideo}
        >
          <PeopleIcon />
        </button>
      </div>
    </section>
  );
}

/** The start position: 20 from the left, 300 above the bottom of the screen. */
VideoCallFloatingArea.calculateInitialPosition = (
  height: number = window.innerHeight,
): { x: number; y: number } => ({
  x: 20,
  y: height - 300,
});
