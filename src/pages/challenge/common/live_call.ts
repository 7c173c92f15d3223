// What the live pages use of the call manager, and the bits both sides share.
import { type CallEndCause, CallStatus, endedByOtherSide, RtcService } from '@/services/rtc_service';
import { StateNotifier } from '@/toolkit/state';

/** The call manager as the live pages use it; tests pass a fake. */
export type LiveCall = Pick<
  RtcService,
  | 'callStatus'
  | 'userType'
  | 'remoteUserId'
  | 'endCause'
  | 'setCallStatusListener'
  | 'removeCallStatusListener'
  | 'endCall'
  | 'getLocalVideoContext'
  | 'getRemoteVideoContext'
>;

export const appLiveCall = (): LiveCall => RtcService.instance;

/** The floating video box's place and whether it shows the own picture. */
export interface VideoBoxFields {
  videoTop: number;
  videoLeft: number;
  showLocalVideo: boolean;
}

export const initialVideoBox: VideoBoxFields = { videoTop: 0, videoLeft: 0, showLocalVideo: false };

/** One drag step added to the position, without bounds. */
export function movedVideoBox(box: VideoBoxFields, dx: number, dy: number): Partial<VideoBoxFields> {
  return { videoTop: box.videoTop + dy, videoLeft: box.videoLeft + dx };
}

/** A live page's notifier: the floating video box's place and own picture live in its state. */
export abstract class LiveBoxNotifier<S extends VideoBoxFields> extends StateNotifier<S> {
  /** The state with the box's fields replaced. */
  protected abstract withBox(box: Partial<VideoBoxFields>): S;

  setInitialVideoPosition(top: number, left: number): void {
    this.state = this.withBox({ videoTop: top, videoLeft: left });
  }

  updateVideoPosition(dx: number, dy: number): void {
    this.state = this.withBox(movedVideoBox(this.state, dx, dy));
  }

  toggleLocalVideo(): void {
    this.state = this.withBox({ showLocalVideo: !this.state.showLocalVideo });
  }
}

export const isConnected = (status: CallStatus): boolean => status === CallStatus.connected;

/** The app's toast for the live pages: plain text, `ms` when given. */
export type LiveToast = (text: string, ms?: number) => void;

/** A provider's collaborators: the app's own, or what a test installs (null restores the app's). */
export function depsSeam<D>(app: () => D) {
  let make = app;
  return {
    make: () => make(),
    set: (fake: (() => D) | null) => {
      make = fake ?? app;
    },
  };
}

/** What the teacher's side says when the student left or the connection dropped. */
export const STUDENT_LEFT = '学生已离开';
/** What the student's side says when the teacher left or the connection dropped. */
export const TEACHER_LEFT = '老师已离开';

/** After an ended call: true (and the text shown) when the other side left or the connection was lost. */
export function toldOtherSideLeft(
  call: { endCause?: CallEndCause | null },
  text: string,
  show: (text: string) => void,
): boolean {
  if (!endedByOtherSide(call.endCause ?? null)) return false;
  show(text);
  return true;
}
