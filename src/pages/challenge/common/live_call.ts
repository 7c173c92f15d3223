// What the live pages use of the call manager, and the bits both sides share.
import { CallStatus, RtcService } from '../../../services/rtc_service';

/** The call manager as the live pages use it; tests pass a fake. */
export type LiveCall = Pick<
  RtcService,
  | 'callStatus'
  | 'userType'
  | 'remoteUserId'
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
