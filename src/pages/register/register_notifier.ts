/*
 * Holds the state of the registration page and runs its two requests, the mailed code and the
 * registration itself. Asking for a code blocks the button and fills the countdown; success starts
 * a chain of one-second timeouts, while a refusal or an error frees the button at once. State
 * changes pass through one guarded update, so a reply that comes after disposal changes nothing.
 * Registration failures are returned as a result for the caller to show.
 */
import { isOk } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { toast } from '@/toolkit/toast';
import { RegisterService } from './register_service';

const COUNTDOWN_S = 300;

export class RegisterState {
  constructor(
    readonly isLoading = false,
    readonly isSendingCode = false,
    readonly countdown = 0,
  ) {}

  copyWith(patch: Partial<Omit<RegisterState, 'copyWith'>>): RegisterState {
    // A key present in the patch with the value undefined overrides the old value, and the
    // constructor default then applies: { countdown: undefined } gives 0.
    const next = { ...this, ...patch };
    // Rebuilt through the constructor because the spread copies only the fields, not copyWith.
    return new RegisterState(next.isLoading, next.isSendingCode, next.countdown);
  }
}

export interface RegisterResult {
  success: boolean;
  message: string;
}

export class RegisterNotifier extends StateNotifier<RegisterState> {
  /**
   * The one pending tick; a restart, a reset and disposal cancel it.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly service = new RegisterService()) {
    super(new RegisterState());
    this.onDispose(() => clearTimeout(this.timer));
  }

  private update(patch: Partial<Omit<RegisterState, 'copyWith'>>): void {
    if (this.mounted) this.state = this.state.copyWith(patch);
  }

  /** Asks for a code; the button stays disabled through the 300 s countdown that follows. */
  async sendEmailCode(email: string): Promise<void> {
    if (email === '') return;
    // Set before the request, so the button is already disabled and reads 300 while the reply is
    // awaited; counting starts only after success.
    this.update({ isSendingCode: true, countdown: COUNTDOWN_S });
    try {
      const reply = await this.service.sendEmailCode(email);
      if (isOk(reply)) {
        toast.showSuccess(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '验证码已发送');
        this._startCountdown();
      } else {
        toast.showInfo('验证码发送失败');
        this._resetCountdown();
      }
    } catch {
      this._resetCountdown();
    }
  }

  /** One step a second: 300 … 1, then one more second before the button is enabled. */
  _startCountdown(): void {
    // Without this, a restart would leave two chains running, and the number would fall two a
    // second.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.mounted) return;
      // Tested before the decrement: the tick that turns 1 into 0 schedules once more, and the
      // next one ends here.
      if (this.state.countdown < 1) {
        this.update({ isSendingCode: false });
        return;
      }
      this.update({ countdown: this.state.countdown - 1 });
      this._startCountdown();
    }, 1000);
  }

  _resetCountdown(): void {
    clearTimeout(this.timer);
    this.update({ isSendingCode: false, countdown: 0 });
  }

  async register(code: string, email: string, name: string, password: string): Promise<RegisterResult> {
    this.update({ isLoading: true });
    try {
      const reply = await this.service.register(code, email, name, password);
      if (reply.state === 'ok') return { success: true, message: '注册成功' };
      // The server's msg is used only when it is a non-empty string; anything else gives the
      // general text.
      const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '注册失败，请稍后重试';
      return { success: false, message: msg };
    } catch {
      return { success: false, message: '网络异常，请稍后重试' };
    } finally {
      // Runs after each of the returns above, so loading cannot stay on.
      this.update({ isLoading: false });
    }
  }
}

export const registerProvider = StateNotifierProvider.autoDispose(() => new RegisterNotifier(), {
  name: 'registerProvider',
});
