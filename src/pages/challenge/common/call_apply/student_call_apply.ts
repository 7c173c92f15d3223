import { UserCommon } from '@/common/user_common.ts';
import { getPermissionsPort } from '@/platform/permissions.ts';
import { CallStatus, RtcService } from '@/services/rtc_service.ts';
import { toast } from '@/toolkit/toast.tsx';
import type { CallApplyFamily, CallApplyNotice } from './call_apply_family.ts';

/** How long the student rings before the application counts as unanswered. */
export const CALL_WAIT_MS = 25_000;
export const PERMISSION_NEEDED = '需要摄像头和麦克风权限才能发起通话';

export type StudentCallState = 'none' | 'applying' | 'ringing' | 'inCall';

type Rtc = Pick<
  RtcService,
  'callStatus' | 'startCall' | 'endCall' | 'setCallStatusListener' | 'removeCallStatusListener'
>;

export interface StudentCallApplyOptions {
  rtc?: Rtc;
  /** Every change of `state` (the page shows that it rings). */
  onChange?: (state: StudentCallState) => void;
  /** The teacher joined. */
  onConnected?: () => void;
}

function show(notice: CallApplyNotice): void {
  if (notice.kind === 'error') toast.showError(notice.text, notice.durationMs);
  else toast.showInfo(notice.text, notice.durationMs);
}

/**
 * The student's side of one page's call applications: apply, ring for 25 s, withdraw or report no
 * answer. One timer slot, started after the call start and by the status listener on `waiting`.
 */
export class StudentCallApply {
  aid = 0;
  state: StudentCallState = 'none';
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly rtc: Rtc;
  private disposed = false;

  constructor(
    private readonly family: CallApplyFamily,
    private readonly options: StudentCallApplyOptions = {},
  ) {
    this.rtc = options.rtc ?? RtcService.instance;
    this.rtc.setCallStatusListener(this.onStatus);
  }

  /** Resolves once the call rings or the attempt has failed (its text shown). */
  async start(): Promise<void> {
    if (this.family.guarded) {
      const status = this.rtc.callStatus;
      if (this.inFlight || status === CallStatus.waiting || status === CallStatus.connected) return;
    }
    this.inFlight = true;
    if (this.family.checksPermissions && !(await this.permitted())) {
      this.inFlight = false;
      toast.showError(PERMISSION_NEEDED);
      return;
    }
    this.setState('applying');
    let granted = false;
    try {
      const result = await this.family.apply();
      granted = true;
      this.aid = result.aid;
      await this.rtc.startCall(UserCommon.getRtcStudentRoomId(), UserCommon.getRtcStudentId(), result.token);
    } catch (e) {
      if (granted) await this.endAndReport('withdraw');
      this.clearTimer();
      this.inFlight = false;
      this.setState('none');
      show(this.family.failed(e));
      return;
    }
    // A teacher may have joined before the call start returned: then there is nothing to time.
    if (this.rtc.callStatus === CallStatus.waiting) this.arm(this.family.noAnswer);
  }

  /** Withdraws a ringing application; nothing while no call waits. Errors are ignored. */
  async cancel(): Promise<void> {
    if (this.rtc.callStatus !== CallStatus.waiting) return;
    this.clearTimer();
    await this.endAndReport('withdraw');
    this.inFlight = false;
    this.setState('none');
  }

  /** The page goes: a ringing application is withdrawn. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.cancel();
    this.clearTimer();
    this.rtc.removeCallStatusListener(this.onStatus);
  }

  private async permitted(): Promise<boolean> {
    const permissions = getPermissionsPort();
    const [camera, microphone] = await Promise.all([
      permissions.request('camera'),
      permissions.request('microphone'),
    ]);
    return camera && microphone;
  }

  private readonly onStatus = (status: CallStatus): void => {
    if (status === CallStatus.waiting) {
      this.arm(this.family.statusTimeout);
      this.setState('ringing');
    } else if (status === CallStatus.connected) {
      this.clearTimer();
      this.inFlight = false;
      this.setState('inCall');
      this.options.onConnected?.();
    } else if (status === CallStatus.ended) {
      // The call is gone (hung up, peer left, refused join): nothing is left to time.
      this.clearTimer();
      if (this.state === 'inCall' || this.state === 'ringing') {
        this.inFlight = false;
        this.setState('none');
      }
    }
  };

  private arm(notice: CallApplyNotice): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.timedOut(notice);
    }, CALL_WAIT_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async timedOut(notice: CallApplyNotice): Promise<void> {
    await this.endAndReport('noAnswer');
    show(notice);
    this.inFlight = false;
    this.setState('none');
  }

  private async endAndReport(report: 'withdraw' | 'noAnswer'): Promise<void> {
    try {
      await this.rtc.endCall();
    } catch {
      // A failing listener does not keep the report back.
    }
    if (!this.family.reports(this.aid)) return;
    try {
      if (report === 'withdraw') await this.family.withdraw(this.aid);
      else await this.family.reportNoAnswer(this.aid);
    } catch {
      // Reports are best effort.
    }
  }

  private setState(state: StudentCallState): void {
    if (this.state === state) return;
    this.state = state;
    this.options.onChange?.(state);
  }
}
