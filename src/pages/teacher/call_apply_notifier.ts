import {
  type AcceptCallApplyResult,
  acceptCallApply,
  connectFailureText,
} from '@/pages/challenge/common/call_apply';
import { type CallRequest, type CallRequestsListener, RtcService, UserType } from '@/services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { CallApplyModel } from './call_apply_model';
import { CallApplyService } from './call_apply_service';

type Flags = ReadonlyMap<string, boolean>;

/** What the call-application page shows; replaced as a whole through `copyWith`. */
export class CallApplyState {
  constructor(
    readonly callRequests: readonly CallApplyModel[] = [],
    readonly isRejecting: Flags = new Map(),
    readonly isLoading: boolean = false,
    readonly errorMessage: string | null = null,
    /** Ids whose accept is under way. */
    readonly isAccepting: Flags = new Map(),
  ) {}

  copyWith(
    c: Partial<Omit<CallApplyState, 'copyWith'>> & { clearErrorMessage?: boolean } = {},
  ): CallApplyState {
    return new CallApplyState(
      c.callRequests ?? this.callRequests,
      c.isRejecting ?? this.isRejecting,
      c.isLoading ?? this.isLoading,
      c.clearErrorMessage ? null : c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
      c.isAccepting ?? this.isAccepting,
    );
  }
}

export const LOAD_FAILED = '加载通话请求数据失败';

type Rtc = Pick<
  RtcService,
  | 'userType'
  | 'setCallRequestsListener'
  | 'removeCallRequestsListener'
  | 'clearCallRequests'
  | 'addCallRequest'
  | 'rejectCall'
>;

/** The notifier's collaborators; tests pass fakes. */
export interface CallApplyDeps {
  service: Pick<CallApplyService, 'getCallRequests' | 'rejectCallRequest'>;
  rtc: Rtc;
  /** Takes the application: accept, room token, join; never throws. */
  accept: (request: CallRequest) => Promise<AcceptCallApplyResult>;
}

const withFlag = (flags: Flags, id: string, on: boolean): Flags => {
  const next = new Map(flags);
  if (on) next.set(id, true);
  else next.delete(id);
  return next;
};

/** The teacher's queue: a mirror of `RtcService`'s pending list, loaded from the server. */
export class CallApplyNotifier extends StateNotifier<CallApplyState> {
  private listener: CallRequestsListener | null = null;

  constructor(private readonly deps: CallApplyDeps) {
    super(new CallApplyState());
  }

  /** Registers the mirror of the pending list and starts the first load; once per notifier. */
  initialize(): void {
    if (this.listener !== null || !this.mounted) return;
    this.deps.rtc.userType = UserType.teacher;
    this.listener = (requests) => {
      if (!this.mounted) return;
      this.state = this.state.copyWith({ callRequests: requests.map(CallApplyModel.fromCallRequest) });
    };
    this.deps.rtc.setCallRequestsListener(this.listener);
    void this.loadCallRequests();
  }

  /**
   * Refills the pending list from the server; a failed read keeps it and sets `errorMessage`. A
   * `quiet` load (the queue following on screen) leaves the refresh button and the error alone.
   */
  async loadCallRequests({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (quiet) {
      if (!this.mounted || this.state.isLoading) return;
      const applications = await this.deps.service.getCallRequests().catch(() => null);
      if (!this.mounted || applications === null || this.state.isLoading) return;
      this.deps.rtc.clearCallRequests();
      for (const a of applications) this.deps.rtc.addCallRequest(a.toCallRequest());
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, clearErrorMessage: true });
    try {
      const applications = await this.deps.service.getCallRequests();
      if (applications === null) {
        if (this.mounted) this.state = this.state.copyWith({ errorMessage: LOAD_FAILED });
        return;
      }
      this.deps.rtc.clearCallRequests();
      for (const a of applications) this.deps.rtc.addCallRequest(a.toCallRequest());
    } catch (e) {
      debugPrint('加载通话请求数据失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ errorMessage: LOAD_FAILED });
    } finally {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Takes the application; every path ends in one of the callbacks. A second accept of it meanwhile does nothing. */
  async acceptCall(
    application: CallApplyModel,
    onFailure: (text: string) => void,
    onSuccess: (token: string) => void,
  ): Promise<void> {
    if (this.state.isAccepting.get(application.id)) return;
    this.state = this.state.copyWith({ isAccepting: withFlag(this.state.isAccepting, application.id, true) });
    try {
      const result = await this.deps.accept(application.toCallRequest());
      if (!result.ok) {
        onFailure(result.errorMsg);
        return;
      }
      try {
        onSuccess(result.token);
      } catch (e) {
        onFailure(connectFailureText(e));
      }
    } finally {
      if (this.mounted)
        this.state = this.state.copyWith({
          isAccepting: withFlag(this.state.isAccepting, application.id, false),
        });
    }
  }

  /** Turns the application down; true when the server took it (then it leaves the pending list). */
  async rejectCall(application: CallApplyModel): Promise<boolean> {
    this.state = this.state.copyWith({ isRejecting: withFlag(this.state.isRejecting, application.id, true) });
    try {
      if (!(await this.deps.service.rejectCallRequest(application))) return false;
      this.deps.rtc.rejectCall(application.toCallRequest());
      return true;
    } catch (e) {
      debugPrint('拒绝通话请求失败: ', errorText(e));
      return false;
    } finally {
      if (this.mounted)
        this.state = this.state.copyWith({
          isRejecting: withFlag(this.state.isRejecting, application.id, false),
        });
    }
  }

  override dispose(): void {
    if (this.listener) this.deps.rtc.removeCallRequestsListener(this.listener);
    super.dispose();
  }
}

export const callApplyProvider = StateNotifierProvider.autoDispose(
  () =>
    new CallApplyNotifier({
      service: new CallApplyService(),
      rtc: RtcService.instance,
      accept: (request) => acceptCallApply('passage', request),
    }),
  { name: 'callApplyProvider' },
);
