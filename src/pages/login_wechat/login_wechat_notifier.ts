import { CacheManager } from '@/db/cache_manager';
import { getWechatPort, type WechatPort } from '@/platform/wechat';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import type { LoginWechatService } from './login_wechat_service';

/** How the user logged in; stored under "lastLoginType" as the member's name. */
export type LoginType = 'wechat' | 'apple' | 'other';

const LAST_LOGIN_TYPE = 'lastLoginType';
const LOGIN_TYPES: readonly LoginType[] = ['wechat', 'apple', 'other'];

export class LoginWechatModel {
  constructor(
    readonly isAgreedToProtocol = false,
    readonly isWechatLoading = false,
    readonly errorMessage: string | null = null,
    readonly lastLoginType: LoginType | null = null,
    readonly isWechatInstalled = false,
  ) {}

  /** Replaces the fields given; an `errorMessage` given as null clears it. */
  copyWith(patch: Partial<Omit<LoginWechatModel, 'copyWith'>>): LoginWechatModel {
    const next = { ...this, ...patch };
    return new LoginWechatModel(
      next.isAgreedToProtocol,
      next.isWechatLoading,
      next.errorMessage,
      next.lastLoginType,
      next.isWechatInstalled,
    );
  }
}

/** Writes "lastLoginType"; the WeChat page's model keeps what it read. */
export async function saveLoginType(type: LoginType): Promise<void> {
  await CacheManager.instance.setString(LAST_LOGIN_TYPE, type);
}

function storedLoginType(): LoginType | null {
  const text = CacheManager.instance.getString(LAST_LOGIN_TYPE);
  return (LOGIN_TYPES as readonly (string | null)[]).includes(text) ? (text as LoginType) : null;
}

/** The login service with its HTTP client loads on the first tap, not with the page. */
const serviceOnDemand: Pick<LoginWechatService, 'wechatLogin'> = {
  wechatLogin: async () => (await import('./login_wechat_service')).LoginWechatService.instance.wechatLogin(),
};

export class LoginWechatNotifier extends StateNotifier<LoginWechatModel> {
  constructor(
    private readonly service: Pick<LoginWechatService, 'wechatLogin'> = serviceOnDemand,
    private readonly wechat: () => WechatPort = getWechatPort,
  ) {
    super(new LoginWechatModel());
    this.state = this.state.copyWith({ lastLoginType: storedLoginType() });
  }

  private update(patch: Partial<Omit<LoginWechatModel, 'copyWith'>>): void {
    if (this.mounted) this.state = this.state.copyWith(patch);
  }

  /** Any failure counts as not installed. */
  async checkWechatInstalled(): Promise<void> {
    let installed = false;
    try {
      installed = await this.wechat().isInstalled();
    } catch {
      installed = false;
    }
    this.update({ isWechatInstalled: installed });
  }

  toggleProtocolAgreement(): void {
    this.update({ isAgreedToProtocol: !this.state.isAgreedToProtocol });
  }

  clearError(): void {
    if (this.state.errorMessage !== null) this.update({ errorMessage: null });
  }

  /**
   * True when the user is now logged in. A reply without a user record with an id or without a token
   * is a failed login; nothing of it is stored.
   */
  async performWechatLogin(): Promise<boolean> {
    this.update({ isWechatLoading: true, errorMessage: null });
    try {
      const response = await this.service.wechatLogin();
      if (!response.isSuccess) {
        this.update({ isWechatLoading: false, errorMessage: response.message ?? '登录失败，请重试' });
        return false;
      }
      const { saveLogin } = await import('@/common/login_session');
      if (!(await saveLogin(response.reply))) {
        this.update({ isWechatLoading: false, errorMessage: '登录失败，请重试' });
        return false;
      }
      await saveLoginType('wechat').catch(() => {});
      this.update({ isWechatLoading: false });
      return true;
    } catch {
      this.update({ isWechatLoading: false, errorMessage: '登录失败，请稍后重试' });
      return false;
    }
  }

  saveLoginType(type: LoginType): Promise<void> {
    return saveLoginType(type);
  }
}

/** Auto-disposing: the agreement box starts unticked on every fresh visit. */
export const loginWechatProvider = StateNotifierProvider.autoDispose(() => new LoginWechatNotifier(), {
  name: 'loginWechatProvider',
});
