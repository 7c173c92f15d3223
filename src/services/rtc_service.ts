import { appSettings } from '@/app_settings.ts';
import { UserCommon } from '@/common/user_common.ts';
import { getPermissionsPort } from '@/platform/permissions.ts';
import type {
  RtcEngine,
  RtcRoom,
  RtcRoomConfig,
  RtcRoomEventHandler,
  RtcVideoEncoderConfig,
  RtcVideoEventHandler,
  VideoContext,
} from '@/platform/rtc/rtc_port.ts';
import { rtcPort } from '@/platform/rtc/rtc_port.ts';
import { toast } from '@/toolkit/toast.tsx';

/** The role of this device in a call. */
export enum UserType {
  student = 'student',
  teacher = 'teacher',
}

export enum CallStatus {
  idle = 'idle',
  waiting = 'waiting',
  connected = 'connected',
  ended = 'ended',
}

/** One pending call application. Two requests are the same request when their `id` is equal. */
export interface CallRequest {
  id: string;
  studentId: string;
  studentName: string;
  createTime: Date;
  passageId: string;
  rtcRoom: string;
  rtcStudent: string;
  /** A word-book application's book ("" or absent for a passage). */
  bookId?: string;
}

/** Why the last call ended: this side hung up, the peer left, or this side's connection was lost. */
export enum CallEndCause {
  local = 'local',
  peerLeft = 'peerLeft',
  connectionLost = 'connectionLost',
}

/** Whether the call ended without this side hanging up (the peer left or the connection was lost). */
export const endedByOtherSide = (cause: CallEndCause | null): boolean =>
  cause === CallEndCause.peerLeft || cause === CallEndCause.connectionLost;

export type CallRequestsListener = (requests: CallRequest[]) => void;
export type CallStatusListener = (status: CallStatus) => void;

export const RTC_ENGINE_FAILED = 'RTC引擎创建失败';
export const RTC_PERMISSION_MISSING = '缺少摄像头或麦克风权限';
export const RTC_ROOM_FAILED = '创建房间失败';
export const RTC_JOIN_FAILED = '通话连接失败: 加入房间失败';

const ENCODER: RtcVideoEncoderConfig = {
  width: 360,
  height: 640,
  frameRate: 15,
  maxBitrate: 800,
  minBitrate: 0,
  encoderPreference: 'maintainFramerate',
};

const ROOM_CONFIG: RtcRoomConfig = {
  profile: 'chat',
  isPublishAudio: true,
  isPublishVideo: true,
  isAutoSubscribeAudio: true,
  isAutoSubscribeVideo: true,
};

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Teardown goes on whatever one step says.
  }
}

/** The one call manager: one call at a time, its status, and the pending call requests. */
export class RtcService {
  private static _instance: RtcService | null = null;

  engine: RtcEngine | null = null;
  room: RtcRoom | null = null;
  roomId: string | null = null;
  isEndingCall = false;
  callStatus: CallStatus = CallStatus.idle;
  userType: UserType = UserType.student;
  readonly callRequests: CallRequest[] = [];
  localUserId: string | null = null;
  remoteUserId: string | null = null;
  /** Why the current or last call ended; null until one ends. Set before `ended` is notified. */
  endCause: CallEndCause | null = null;
  private readonly callStatusListeners: CallStatusListener[] = [];
  private readonly callRequestsListeners: CallRequestsListener[] = [];
  /** The peer whose join and leave count: the request's student for the callee, the first joiner for the caller. */
  private expectedPeer: string | null = null;
  readonly videoEventHandler: RtcVideoEventHandler = {
    onError: () => {},
    onFirstRemoteVideoFrameDecoded: () => {},
  };
  readonly roomEventHandler: RtcRoomEventHandler = {
    onUserJoined: (info) => this._onUserJoined(info.uid),
    onUserLeave: (uid) => {
      if (uid === this.remoteUserId) void this._endCall(CallEndCause.peerLeft);
    },
    onJoinRoomFailed: () => {
      if (this.room === null) return;
      toast.showError(RTC_JOIN_FAILED);
      void this.endCall();
    },
    // A lost connection ends the call on this side as a leave of the peer would.
    onConnectionLost: () => {
      if (this.room !== null) void this._endCall(CallEndCause.connectionLost);
    },
  };

  private constructor() {
    // Made ahead of the first call; when it fails here, that call tries again and reports it.
    this._initRtcEngine().catch(() => {});
  }

  static get instance(): RtcService {
    RtcService._instance ??= new RtcService();
    return RtcService._instance;
  }

  /** A fresh manager on next use (unit tests only). */
  static resetForTests(): void {
    RtcService._instance = null;
  }

  private async _initRtcEngine(): Promise<void> {
    if (this.engine) return;
    this.engine = await rtcPort.get().createRTCVideo(appSettings.rtcAppId, this.videoEventHandler);
    if (!this.engine) throw new Error(RTC_ENGINE_FAILED);
    this.engine.setMaxVideoEncoderConfig(ENCODER);
    this.engine.setDefaultAudioRoute('speakerphone');
  }

  private async _checkPermissions(): Promise<boolean> {
    const permissions = getPermissionsPort();
    const [camera, microphone] = await Promise.all([
      permissions.request('camera'),
      permissions.request('microphone'),
    ]);
    return camera && microphone;
  }

  /** Caller side: opens the room and waits there for the peer. */
  async startCall(roomId: string, ownId: string, token: string): Promise<void> {
    if (!(await this._checkPermissions())) throw new Error(RTC_PERMISSION_MISSING);
    this.localUserId = ownId;
    this.roomId = roomId;
    this.endCause = null;
    this.remoteUserId = null;
    this.expectedPeer = null;
    this._updateCallStatus(CallStatus.waiting);
    await this._initRtcEngine();
    this._join(await this._createRoom(roomId), token);
  }

  /** Callee side: joins the student's room of the request; connected at once. */
  async acceptCall(request: CallRequest, token: string): Promise<void> {
    if (!(await this._checkPermissions())) throw new Error(RTC_PERMISSION_MISSING);
    this.localUserId = UserCommon.getRtcTeacherId();
    this.remoteUserId = request.rtcStudent;
    this.endCause = null;
    this.expectedPeer = request.rtcStudent;
    const i = this.callRequests.findIndex((r) => r.id === request.id);
    if (i >= 0) this.callRequests.splice(i, 1);
    this._notifyCallRequests();
    await this._initRtcEngine();
    this.roomId = request.rtcRoom;
    this._join(await this._createRoom(request.rtcRoom), token);
    this._updateCallStatus(CallStatus.connected);
  }

  private async _createRoom(roomId: string): Promise<RtcRoom> {
    const room = this.engine ? await this.engine.createRTCRoom(roomId) : null;
    this.room = room;
    if (!room) throw new Error(RTC_ROOM_FAILED);
    return room;
  }

  private _join(room: RtcRoom, token: string): void {
    room.setRTCRoomEventHandler(this.roomEventHandler);
    this.engine?.startVideoCapture();
    this.engine?.startAudioCapture();
    room.joinRoom(token, { uid: this.localUserId ?? '', metaData: '' }, ROOM_CONFIG);
  }

  private _onUserJoined(uid: string): void {
    if (this.room === null) return;
    if (this.expectedPeer === null) this.expectedPeer = uid;
    if (uid !== this.expectedPeer) return;
    this.remoteUserId = uid;
    this.roomId ??= this.room.roomId;
    this._updateCallStatus(CallStatus.connected);
  }

  /** Tears the call down; each step runs on its own, so capture never stays on. */
  endCall(): Promise<void> {
    return this._endCall(CallEndCause.local);
  }

  private async _endCall(cause: CallEndCause): Promise<void> {
    if (this.isEndingCall) return;
    this.isEndingCall = true;
    try {
      const room = this.room;
      this.room = null;
      if (room) {
        await quietly(() => room.leaveRoom());
        await quietly(() => room.destroy());
      }
      const engine = this.engine;
      this.engine = null;
      if (engine) {
        await quietly(() => engine.stopVideoCapture());
        await quietly(() => engine.stopAudioCapture());
        await quietly(() => rtcPort.get().destroyRTCVideo());
      }
      this.remoteUserId = null;
      this.roomId = null;
      this.expectedPeer = null;
      this.endCause = cause;
      this._updateCallStatus(CallStatus.ended);
    } finally {
      this.isEndingCall = false;
    }
  }

  getLocalVideoContext(): VideoContext | null {
    if (this.localUserId === null) return null;
    return { uid: this.localUserId, canvasType: 'local', roomId: '', streamType: 'main', rotation: 0 };
  }

  getRemoteVideoContext(): VideoContext | null {
    if (this.remoteUserId === null || this.roomId === null) return null;
    return {
      uid: this.remoteUserId,
      canvasType: 'remote',
      roomId: this.roomId,
      streamType: 'main',
      rotation: 0,
    };
  }

  /** Registers `listener`; a listener registered twice is held once (at the end). */
  setCallStatusListener(listener: CallStatusListener): void {
    this.removeCallStatusListener(listener);
    this.callStatusListeners.push(listener);
  }

  removeCallStatusListener(listener: CallStatusListener): void {
    const i = this.callStatusListeners.indexOf(listener);
    if (i >= 0) this.callStatusListeners.splice(i, 1);
  }

  private _updateCallStatus(status: CallStatus): void {
    this.callStatus = status;
    for (const l of [...this.callStatusListeners]) l(status);
  }

  addCallRequest(request: CallRequest): void {
    this.callRequests.push(request);
    this._notifyCallRequests();
  }

  clearCallRequests(): void {
    this.callRequests.length = 0;
    this._notifyCallRequests();
  }

  /** Drops the pending request with the same id; no call action, no server call. */
  rejectCall(request: CallRequest): void {
    const i = this.callRequests.findIndex((r) => r.id === request.id);
    if (i >= 0) this.callRequests.splice(i, 1);
    this._notifyCallRequests();
  }

  /** Registers `listener`; a listener registered twice is held once (at the end). */
  setCallRequestsListener(listener: CallRequestsListener): void {
    this.removeCallRequestsListener(listener);
    this.callRequestsListeners.push(listener);
  }

  removeCallRequestsListener(listener: CallRequestsListener): void {
    const i = this.callRequestsListeners.indexOf(listener);
    if (i >= 0) this.callRequestsListeners.splice(i, 1);
  }

  private _notifyCallRequests(): void {
    for (const l of [...this.callRequestsListeners]) l(this.callRequests);
  }
}
