import axios from 'axios';
import { ApiClient } from '@/http/api_client';
import { isReplyMap, type ReplyMap } from '@/http/reply';
import { secureRandomHex } from '@/platform/secure_random';
import { getWechatPort, type WechatPort } from '@/platform/wechat';
import { errorText } from '@/utils/log';

const AUTH_TIMEOUT_MS = 30_000;

/** The result of one WeChat login attempt; `reply` is the server's whole reply when there was one. */
export class WechatLoginResponse {
  constructor(
    readonly state: string,
    readonly data: unknown,
    readonly message: string | null,
    readonly reply: ReplyMap | null = null,
  ) {}

  static fromJson(json: ReplyMap): WechatLoginResponse {
    const state = typeof json.state === 'string' ? json.state : 'fail';
    const message = typeof json.message === 'string' ? json.message : null;
    return new WechatLoginResponse(state, json.data ?? null, message, json);
  }

  static fail(message: string): WechatLoginResponse {
    return new WechatLoginResponse('fail', null, message);
  }

  get isSuccess(): boolean {
    return this.state === 'ok';
  }
}

/** A user text for an error of the HTTP client. */
export function requestErrorText(error: unknown): string {
  if (axios.isCancel(error)) return '请求已取消';
  if (!axios.isAxiosError(error)) return '网络错误，请稍后重试';
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return '网络连接超时，请检查网络';
  if (error.code === 'ERR_CANCELED') return '请求已取消';
  if (error.response) return `服务器响应错误：${error.response.status}`;
  if (error.code === 'ERR_NETWORK') return '网络连接失败，请检查网络';
  return '网络错误，请稍后重试';
}

export interface WechatLoginDeps {
  wechat: () => WechatPort;
  api: () => ApiClient;
  /** A new unguessable state text per request. */
  randomState: () => string;
  timeoutMs: number;
}

/** The WeChat authorisation and the server's code exchange. */
export class LoginWechatService {
  private static _instance: LoginWechatService | null = null;

  constructor(
    private readonly deps: WechatLoginDeps = {
      wechat: getWechatPort,
      api: () => ApiClient.instance,
      randomState: () => secureRandomHex(16),
      timeoutMs: AUTH_TIMEOUT_MS,
    },
  ) {}

  static get instance(): LoginWechatService {
    LoginWechatService._instance ??= new LoginWechatService();
    return LoginWechatService._instance;
  }

  /** Never throws: every failure comes back as state "fail" with a user text. */
  async wechatLogin(): Promise<WechatLoginResponse> {
    try {
      const code = await this._getWechatCode();
      if (code === null) return WechatLoginResponse.fail('微信授权失败，请重试');
      const { data } = await this.deps
        .api()
        .post('/tl/member/getWechetUserInfo', { queryParameters: { code } });
      if (!isReplyMap(data)) return WechatLoginResponse.fail('响应数据格式错误');
      return WechatLoginResponse.fromJson(data);
    } catch (e) {
      if (axios.isAxiosError(e) || axios.isCancel(e)) return WechatLoginResponse.fail(requestErrorText(e));
      return WechatLoginResponse.fail(`未知错误：${errorText(e)}`);
    }
  }

  /**
   * The authorisation code of the WeChat app, or null (refused, cancelled, not sent, 30 s without an
   * answer). Answers carrying another state are ignored; the subscription ends in every case.
   */
  async _getWechatCode(): Promise<string | null> {
    const wechat = this.deps.wechat();
    const state = this.deps.randomState();
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string | null>((resolve, reject) => {
        stop = wechat.onAuthResponse((response) => {
          if (response.state !== state) return;
          resolve(response.errCode === 0 && response.code ? response.code : null);
        });
        timer = setTimeout(() => resolve(null), this.deps.timeoutMs);
        wechat.sendAuth({ scope: 'snsapi_userinfo', state }).then((sent) => {
          if (!sent) resolve(null);
        }, reject);
      });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      stop();
    }
  }
}
