import { getPermissionsPort, type PermissionsPort } from '@/platform/permissions';
import { PushNotificationService } from '@/services/push_notification_service';
import { type CallRequest, RTC_PERMISSION_MISSING, RtcService, UserType } from '@/services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { errorText } from '@/utils/log';
import { AbhsFriendService, type FriendAcceptResult } from './abhs_friend_service';
import { FriendCallRequest } from './friend_call_request';

export class AbhsFriendAcceptState {
  constructor(
    readonly pendingRequest: FriendCallRequest | null = null,
    readonly isLoading = false,
    readonly isAccepting = false,
    readonly isRejecting = false,
    /** "加载失败" after a failed load; no view shows it. */
    readonly errorMessage: string | null = null,
  ) {}

  /** Null keeps a value; `clearPending` and `clearError` win over a value given with them. */
  copyWith(o: {
    pendingRequest?: FriendCallRequest | null;
    isLoading?: boolean;
    isAccepting?: boolean;
    isRejecting?: boolean;
    errorMessage?: string | null;
    clearPending?: boolean;
    clearError?: boolean;
  }): AbhsFriendAcceptState {
    return new AbhsFriendAcceptState(
      o.clearPending ? null : (o.pendingRequest ?? this.pendingRequest),
      o.isLoading ?? this.isLoading,
      o.isAccepting ?? this.isAccepting,
      o.isRejecting ?? this.isRejecting,
      o.clearError ? null : (o.errorMessage ?? this.errorMessage),
    );
  }
}

/** What the notifier works with; tests pass fakes. */
export interface FriendAcceptDependencies {
  service: Pick<AbhsFriendService, 'getPendingCall' | 'acceptFriendCall'>;
  rtc: { userType: UserType; acceptCall(request: CallRequest, token: string): Promise<void> };
  push: Pick<PushNotificationService, 'sendPushToAlias'>;
  permissions: Pick<PermissionsPort, 'request'>;
  wait: (ms: number) => Promise<void>;
}

const appDependencies = (): FriendAcceptDependencies => ({
  service: new AbhsFriendService(),
  rtc: RtcService.instance,
  push: PushNotificationService.instance,
  permissions: getPermissionsPort(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** The arguments of the friend session for the side that answered the call. */
export function responderSessionArgs(request: FriendCallRequest, result: FriendAcceptResult) {
  return {
    aid: request.id,
    token: result.token,
    rtcRoom: result.rtcRoom,
    isInitiator: false,
    abhsBookId: request.abhsBookId,
    bookId: request.bookId,
    dayNum: request.dayNum,
    friendId: request.studentId,
  };
}

/** A partner's waiting call: loads it, accepts it (server, call, answer push) or rejects it (push only). */
export class AbhsFriendAcceptNotifier extends StateNotifier<AbhsFriendAcceptState> {
  constructor(private readonly deps: FriendAcceptDependencies = appDependencies()) {
    super(new AbhsFriendAcceptState());
    // The callee of a friend call takes the teacher side of the call.
    deps.rtc.userType = UserType.teacher;
  }

  /** Never throws; a failed load keeps the request shown and sets the hidden error. */
  async loadPendingCall(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const data = await this.deps.service.getPendingCall();
      if (!this.mounted) return;
      this.state =
        data === null
          ? this.state.copyWith({ isLoading: false, clearPending: true })
          : this.state.copyWith({ isLoading: false, pendingRequest: FriendCallRequest.fromJson(data) });
    } catch {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败' });
    }
  }

  private async _mediaGranted(): Promise<boolean> {
    const [camera, microphone] = await Promise.all([
      this.deps.permissions.request('camera'),
      this.deps.permissions.request('microphone'),
    ]);
    return camera && microphone;
  }

  /**
   * Accepts on the server, joins the caller's call and tells the caller. Camera and microphone are
   * asked first: without them nothing is sent and the call stays offered. Never throws.
   */
  async acceptCall(request: FriendCallRequest): Promise<FriendAcceptResult> {
    const failed = (errorMsg: string): FriendAcceptResult => ({
      ok: false,
      errorMsg,
      rtcRoom: null,
      token: null,
    });
    this.state = this.state.copyWith({ isAccepting: true });
    try {
      if (!(await this._mediaGranted())) throw new Error(RTC_PERMISSION_MISSING);
      if (!this.mounted) return failed('页面已关闭');
      const result = await this.deps.service.acceptFriendCall(request.id);
      if (!this.mounted) return failed('页面已关闭');
      this.state = this.state.copyWith({ isAccepting: false });
      if (!result.ok) return failed(result.errorMsg ?? '接受失败');
      this.state = this.state.copyWith({ clearPending: true });
      await this.deps.rtc.acceptCall(
        {
          id: request.id,
          studentId: request.studentId,
          studentName: request.studentName,
          createTime: request.createTime,
          passageId: '0',
          rtcRoom: request.rtcRoom,
          rtcStudent: request.rtcStudent,
        },
        result.token ?? '',
      );
      this._sendResponsePush('accepted', request);
      return { ok: true, errorMsg: null, rtcRoom: result.rtcRoom ?? request.rtcRoom, token: result.token };
    } catch (e) {
      if (this.mounted) this.state = this.state.copyWith({ isAccepting: false });
      return failed(`连接失败: ${errorText(e)}`);
    }
  }

  /** Tells the caller (no server request, no call service); the request goes 300 ms later. */
  async rejectCall({ message }: { message?: string } = {}): Promise<void> {
    const request = this.state.pendingRequest;
    this.state = this.state.copyWith({ isRejecting: true });
    if (request) this._sendResponsePush('rejected', request, message);
    await this.deps.wait(300);
    if (this.mounted) this.state = this.state.copyWith({ isRejecting: false, clearPending: true });
  }

  private _sendResponsePush(
    action: 'accepted' | 'rejected',
    request: FriendCallRequest,
    message?: string,
  ): void {
    const content = action === 'accepted' ? '您的好友已接听' : (message ?? '您的好友已拒绝');
    const extras: Record<string, unknown> = { action, aid: request.id };
    if (message !== undefined) extras.message = message;
    void this.deps.push.sendPushToAlias(request.studentId, content, '好友互助过关', {
      type: 'friendChallengeResponse',
      extras,
    });
  }
}

/** One notifier for the accept page, the banners and the friend page while any of them is shown. */
export const abhsFriendAcceptProvider = StateNotifierProvider.autoDispose(
  () => new AbhsFriendAcceptNotifier(),
  {
    name: 'abhsFriendAcceptProvider',
  },
);
