/*
 * Checks the password reset form, sends its two requests and counts down the wait before another
 * code. Each action validates first, then calls the server through `ForgetHttp`, and answers a
 * `ValidationResult` whether the check, the reply or the connection failed. An accepted code
 * request also starts the countdown, which reaches the page through listeners. The owner must call
 * `dispose` when done with the service.
 */
import { isEmail } from '@/common/email_pattern';
import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';

const COUNTDOWN_S = 300;

/** The reset form's four texts, as typed. */
export interface ForgetPasswordRequest {
  email: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * The private constructor leaves `success` and `failure` as the ways to build one, so a valid
 * result has a null message and an invalid one has a text.
 */
export class ValidationResult {
  private constructor(
    readonly isValid: boolean,
    readonly message: string | null,
  ) {}

  static success(): ValidationResult {
    return new ValidationResult(true, null);
  }

  static failure(message: string): ValidationResult {
    return new ValidationResult(false, message);
  }
}

/** The reset's two server calls. */
export class ForgetHttp {
  /**
   * Takes a function rather than a client, so `ApiClient.instance` is looked up at each call and
   * not when the service is built.
   */
  constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {}

  async sendEmailCode(email: string): Promise<unknown> {
    return (await this.api().get('/tl/wecom/sendEmailCode', { queryParameters: { email } })).data;
  }

  /** The repeated password is not sent. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<unknown> {
    return (
      await this.api().post('/tl/login/resetPassword', { data: { email, code, new_password: newPassword } })
    ).data;
  }
}

/** Checks, the code countdown and the requests of the reset page; `dispose` ends the countdown. */
export class ForgetService {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * A set, so the same function added twice hears each value once.
   */
  private readonly listeners = new Set<(seconds: number) => void>();
  private closed = false;

  constructor(private readonly http = new ForgetHttp()) {}

  /** Hears each new value of the seconds left; returns the function that stops listening. */
  onCountdown(listener: (seconds: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(): void {
    if (this.closed) return;
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const l of [...this.listeners]) l(this.seconds);
  }

  /**
   * Empty input is tested before the pattern, so it gets its own message instead of the one for a
   * malformed address.
   */
  validateEmail(email: string): ValidationResult {
    if (email === '') return ValidationResult.failure('请输入邮箱地址');
    if (!isEmail(email)) return ValidationResult.failure('请输入正确的邮箱地址');
    return ValidationResult.success();
  }

  /** The first failing check in order, else success. Nothing is trimmed. */
  validateForm(request: ForgetPasswordRequest): ValidationResult {
    const email = this.validateEmail(request.email);
    if (!email.isValid) return email;
    if (request.code === '') return ValidationResult.failure('请输入验证码');
    if (request.newPassword === '') return ValidationResult.failure('请输入新密码');
    // Six characters are enough: "12345" fails and "123456" passes. The emptiness test above must
    // come first, or an empty password would be called too short.
    if (request.newPassword.length < 6) return ValidationResult.failure('密码长度不能少于6位');
    if (request.confirmPassword === '') return ValidationResult.failure('请确认新密码');
    if (request.confirmPassword !== request.newPassword)
      return ValidationResult.failure('两次输入的密码不一致');
    return ValidationResult.success();
  }

  /**
   * The countdown starts before the result is returned, so listeners hear 300 before the caller
   * sees success. A refused or failed request leaves the countdown untouched.
   */
  async sendEmailCode(email: string): Promise<ValidationResult> {
    const check = this.validateEmail(email);
    if (!check.isValid) return check;
    try {
      if (isOk(await this.http.sendEmailCode(email))) {
        this.startCountdown();
        return ValidationResult.success();
      }
    } catch {
      // the failure below
    }
    return ValidationResult.failure('验证码发送失败，请重试');
  }

  /**
   * A thrown request and a refused reply fall through to the same message, so the caller needs no
   * catch for them.
   */
  async resetPassword(request: ForgetPasswordRequest): Promise<ValidationResult> {
    const check = this.validateForm(request);
    if (!check.isValid) return check;
    try {
      if (isOk(await this.http.resetPassword(request.email, request.code, request.newPassword))) {
        return ValidationResult.success();
      }
    } catch {
      // the failure below
    }
    return ValidationResult.failure('密码重置失败，请重试');
  }

  /** Publishes 300, then once a second one less, down to 0. */
  startCountdown(): void {
    this.seconds = COUNTDOWN_S;
    this.publish();
    // Without this a restart would leave two intervals lowering the same counter, two seconds at a
    // time.
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.seconds--;
      this.publish();
      // Checked after publishing, so listeners still hear the 0: from 1 the tick lowers to 0,
      // publishes it and then stops.
      if (this.seconds < 1) clearInterval(this.timer);
    }, 1000);
  }

  dispose(): void {
    clearInterval(this.timer);
    // From here on `publish` returns early, whatever still calls it.
    this.closed = true;
    this.listeners.clear();
  }
}
