// Fakes of the relay client and the call manager for the live pages' tests.
import { CallEndCause, CallStatus, type CallStatusListener, UserType } from '@/services/rtc_service';
import type { RelayMessage } from './challenge_web_socket_service';
import type { LiveCall } from './live_call';
import type { LiveRelay } from './live_messages';

/** Records what is sent; `receive` hands a message to the owner as the relay would. */
export class FakeRelay implements LiveRelay {
  onMessage: ((message: RelayMessage) => void) | null = null;
  readonly sent: RelayMessage[] = [];
  readonly connects: [string, { targetUserId?: string } | undefined][] = [];
  readonly accepted: string[] = [];
  disposed = 0;

  connect(userId: string, options?: { targetUserId?: string }): void {
    this.connects.push([userId, options]);
  }
  sendMessage(message: RelayMessage): void {
    this.sent.push(message);
  }
  acceptOnlyFrom(userId: string): void {
    this.accepted.push(userId);
  }
  dispose(): void {
    this.disposed++;
  }
  receive(message: RelayMessage): void {
    this.onMessage?.(message);
  }
  /** The "type" of every message sent so far. */
  get types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

/** A call whose status the test sets; listeners as the call manager keeps them. */
export class FakeCall implements LiveCall {
  callStatus = CallStatus.connected;
  userType = UserType.student;
  remoteUserId: string | null = 'teacher_10003';
  endCause: CallEndCause | null = null;
  readonly listeners: CallStatusListener[] = [];
  endCalls = 0;

  setCallStatusListener(listener: CallStatusListener): void {
    this.listeners.push(listener);
  }
  removeCallStatusListener(listener: CallStatusListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  async endCall(): Promise<void> {
    this.endCalls++;
    this.endCause = CallEndCause.local;
    this.emit(CallStatus.ended);
  }
  /** The other side left (or the connection was lost): ended with that cause. */
  endByOtherSide(cause = CallEndCause.peerLeft): void {
    this.endCause = cause;
    this.emit(CallStatus.ended);
  }
  getLocalVideoContext() {
    return null;
  }
  getRemoteVideoContext() {
    return null;
  }
  emit(status: CallStatus): void {
    this.callStatus = status;
    for (const l of [...this.listeners]) l(status);
  }
}
