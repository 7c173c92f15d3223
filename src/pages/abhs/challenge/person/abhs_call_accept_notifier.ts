import { type AcceptCallApplyResult, acceptCallApply } from '@/pages/challenge/common/call_apply/index';
import { type CallRequest, RtcService, UserType } from '@/services/rtc_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { AbhsCallAcceptService } from './abhs_call_accept_service';
import type { AbhsCallApplyModel } from './abhs_call_apply_model';

type AcceptFields = {
  callRequests: readonly AbhsCallApplyModel[];
  isRejecting: Readonly<Record<string, true>>;
  isLoading: boolean;
};

/** The teacher's queue of plan-day applications. */
export class AbhsCallAcceptState implements AcceptFields {
  constructor(
    readonly callRequests: readonly AbhsCallApplyModel[] = [],
    readonly isRejecting: Readonly<Record<string, true>> = {},
    readonly isLoading = false,
  ) {}

  copyWith(f: Partial<AcceptFields>): AbhsCallAcceptState {
    return new AbhsCallAcceptState(
      f.callRequests ?? this.callRequests,
      { ...(f.isRejecting ?? this.isRejecting) },
      f.isLoading ?? this.isLoading,
    );
  }
}

export interface AbhsCallAcceptDependencies {
  service: Pick<AbhsCallAcceptService, 'getCallRequests' | 'rejectCallRequest'>;
  rtc: Pick<RtcService, 'userType'>;
  /** Takes the application and joins its call; never throws. */
  accept: (request: CallRequest) => Promise<AcceptCallApplyResult>;
}

const defaultDependencies = (): AbhsCallAcceptDependencies => ({
  service: new AbhsCallAcceptService(),
  rtc: RtcService.instance,
  accept: (request) => acceptCallApply('planDay', request),
});

/** The call request the call service joins for one application. */
export const callRequestOf = (model: AbhsCallApplyModel): CallRequest => ({
  id: model.id,
  studentId: model.studentId,
  studentName: model.studentName,
  createTime: model.createTime,
  passageId: '0',
  rtcRoom: model.rtcRoom,
  rtcStudent: model.rtcStudent,
});

/** Loads, rejects and takes applications; nothing throws. */
export class AbhsCallAcceptNotifier extends StateNotifier<AbhsCallAcceptState> {
  constructor(private readonly deps: AbhsCallAcceptDependencies = defaultDependencies()) {
    super(new AbhsCallAcceptState());
    deps.rtc.userType = UserType.teacher;
  }

  /** Reloads the list; a failure shows the empty list. */
  /** A `quiet` load (the queue following on screen) leaves the loading flag alone and skips a running load. */
  async loadCallRequests({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!this.mounted || (quiet && this.state.isLoading)) return;
    if (!quiet) this.state = this.state.copyWith({ isLoading: true });
    const requests = await this.deps.service.getCallRequests();
    if (!this.mounted) return;
    if (quiet) {
      if (!this.state.isLoading) this.state = this.state.copyWith({ callRequests: requests });
      return;
    }
    this.state = this.state.copyWith({ callRequests: requests, isLoading: false });
  }

  /** Takes the application and joins the student's call. */
  acceptCall(model: AbhsCallApplyModel): Promise<AcceptCallApplyResult> {
    return this.deps.accept(callRequestOf(model));
  }

  /** True when the server rejected it; the card reads "拒绝中..." meanwhile. */
  async rejectCall(model: AbhsCallApplyModel): Promise<boolean> {
    this.state = this.state.copyWith({ isRejecting: { ...this.state.isRejecting, [model.id]: true } });
    try {
      return await this.deps.service.rejectCallRequest(model.id);
    } finally {
      if (this.mounted) {
        const { [model.id]: _, ...rest } = this.state.isRejecting;
        this.state = this.state.copyWith({ isRejecting: rest });
      }
    }
  }
}

export const abhsCallAcceptProvider = StateNotifierProvider.autoDispose(() => new AbhsCallAcceptNotifier(), {
  name: 'abhsCallAcceptProvider',
});
