import { saveLogin } from '@/common/login_session';
import { asReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { LoginService } from './login_service';

const NETWORK_ERROR = '网络错误，请稍后重试';

export class LoginState {
  constructor(
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
  ) {}

  /** Sets both fields; an error not given becomes none. */
  copyWith({
    isLoading,
    errorMessage = null,
  }: {
    isLoading: boolean;
    errorMessage?: string | null;
  }): LoginState {
    return new LoginState(isLoading, errorMessage);
  }
}

export class LoginNotifier extends StateNotifier<LoginState> {
  constructor(private readonly service = new LoginService()) {
    super(new LoginState());
  }

  private set(isLoading: boolean, errorMessage: string | null = null): void {
    if (this.mounted) this.state = this.state.copyWith({ isLoading, errorMessage });
  }

  /**
   * True when the user is now logged in. A refusal leaves the server's "message" (or a default) in
   * `errorMessage`; a reply "ok" that stores no login, a failed request or a "message" that is not a
   * text leave "网络错误，请稍后重试".
   */
  async login(email: string, password: string): Promise<boolean> {
    this.set(true);
    try {
      const body = asReplyMap(await this.service.login(email, password)) ?? {};
      if (body.state === 'ok') {
        if (!(await saveLogin(body))) throw new Error('login reply without user or token');
        this.set(false);
        return true;
      }
      const message = body.message ?? null;
      if (message !== null && typeof message !== 'string') throw new TypeError('"message" is not a text');
      this.set(false, message ?? '登录失败，请检查用户名和密码');
      return false;
    } catch {
      this.set(false, NETWORK_ERROR);
      return false;
    }
  }
}

export const loginProvider = StateNotifierProvider.autoDispose(() => new LoginNotifier(), {
  name: 'loginProvider',
});
