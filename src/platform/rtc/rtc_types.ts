/** The encoder's upper bounds for the own video. */
export interface RtcVideoEncoderConfig {
  width: number;
  height: number;
  frameRate: number;
  /** kbit/s */
  maxBitrate: number;
  minBitrate: number;
  encoderPreference: 'maintainFramerate';
}

export interface RtcUserInfo {
  uid: string;
  metaData: string;
}

export interface RtcRoomConfig {
  profile: 'chat';
  isPublishAudio: boolean;
  isPublishVideo: boolean;
  isAutoSubscribeAudio: boolean;
  isAutoSubscribeVideo: boolean;
}

/** What a video view shows: the own camera, or one peer's stream in a room. */
export interface VideoContext {
  uid: string;
  canvasType: 'local' | 'remote';
  roomId: string;
  streamType: 'main';
  rotation: 0;
}

export interface RtcVideoEventHandler {
  onError(code: number): void;
  onFirstRemoteVideoFrameDecoded(uid: string): void;
}

export interface RtcRoomEventHandler {
  onUserJoined(info: RtcUserInfo, elapsed: number): void;
  onUserLeave(uid: string, reason: number): void;
  /** The own join was refused (bad token, full room, unreachable signalling). */
  onJoinRoomFailed(reason: string): void;
  /** The own connection of the room is gone (signalling closed, media path failed). */
  onConnectionLost(reason: string): void;
}

export interface RtcRoom {
  readonly roomId: string;
  setRTCRoomEventHandler(handler: RtcRoomEventHandler): void;
  joinRoom(token: string, user: RtcUserInfo, config: RtcRoomConfig): void;
  leaveRoom(): Promise<void>;
  destroy(): Promise<void>;
}

export type RtcStreamsListener = () => void;

export interface RtcEngine {
  setMaxVideoEncoderConfig(config: RtcVideoEncoderConfig): void;
  setDefaultAudioRoute(route: 'speakerphone'): void;
  createRTCRoom(roomId: string): Promise<RtcRoom | null>;
  startVideoCapture(): void;
  startAudioCapture(): void;
  stopVideoCapture(): Promise<void>;
  stopAudioCapture(): Promise<void>;
  /** The media of a view where the platform renders in the page (web); null while there is none. */
  streamOf(context: VideoContext): MediaStream | null;
  /** Called whenever a stream appears or goes; answers the unsubscribe. */
  onStreams(listener: RtcStreamsListener): () => void;
}

/** The real-time audio/video facility: one engine at a time. */
export interface RtcPort {
  /** The live engine again while it lives, a new one otherwise; null when it cannot be made. */
  createRTCVideo(appId: string, handler: RtcVideoEventHandler): Promise<RtcEngine | null>;
  destroyRTCVideo(): Promise<void>;
}
