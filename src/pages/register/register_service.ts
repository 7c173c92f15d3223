import { ApiClient } from '@/http/api_client';
import { asReplyMap, isReplyMap, type ReplyMap } from '@/http/reply';
import { errorText } from '@/utils/log';

/** The registration reply as an object: a JSON text is decoded; anything else becomes a "fail". */
export function registerReply(body: unknown): ReplyMap {
  if (isReplyMap(body)) return body;
  if (typeof body === 'string') {
    try {
      const value: unknown = JSON.parse(body);
      return isReplyMap(value) ? value : { state: 'fail', msg: String(value) };
    } catch {
      return { state: 'fail', msg: body };
    }
  }
  return { state: 'fail', msg: '未知的服务器响应格式' };
}

export class RegisterService {
  constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {}

  /** The reply object (an empty one for any other body); a failed request throws. */
  async sendEmailCode(email: string): Promise<ReplyMap> {
    try {
      const { data } = await this.api().get('/tl/wecom/sendEmailCode', { queryParameters: { email } });
      return asReplyMap(data) ?? {};
    } catch (e) {
      throw new Error(`发送验证码失败: ${errorText(e)}`);
    }
  }

  /** Sends the four texts as a JSON body; a failed request throws. */
  async register(code: string, email: string, name: string, password: string): Promise<ReplyMap> {
    const { data } = await this.api().post('/tl/login/regAppV2', {
      data: { nickname: name, password, email, code },
    });
    return registerReply(data);
  }
}
