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
}

export type CallRequestsListener = (requests: CallRequest[]) => void;

/**
 * The one call manager. For now it holds the role of this device and the pending call requests
 * that the teacher's pages load; the call itself (engine, rooms, status) comes with the live
 * challenges.
 */
export class RtcService {
  private static _instance: RtcService | null = null;

  userType: UserType = UserType.student;
  readonly callRequests: CallRequest[] = [];
  private readonly callRequestsListeners: CallRequestsListener[] = [];

  private constructor() {}

  static get instance(): RtcService {
    RtcService._instance ??= new RtcService();
    return RtcService._instance;
  }

  /** A fresh manager on next use (unit tests only). */
  static resetForTests(): void {
    RtcService._instance = null;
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
