import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';

function field<T>(
  json: Record<string, unknown>,
  key: string,
  kind: 'string' | 'integer',
  fallback: T,
): string | number | T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (kind === 'string' ? typeof v === 'string' : Number.isInteger(v)) return v as string | number;
  throw new TypeError(`"${key}" is not ${kind === 'string' ? 'a text' : 'an integer'}`);
}

/** One message: `type` 1 is the user's own, any other a reply of customer service. */
export class Suggestion {
  constructor(
    readonly content: string,
    readonly type: number,
    readonly createTime: string,
  ) {}

  /** Throws when any of "id", "mid", "content", "type", "create_time" has the wrong kind. */
  static fromJson(json: Record<string, unknown>): Suggestion {
    field(json, 'id', 'integer', 0);
    field(json, 'mid', 'integer', 0);
    return new Suggestion(
      field(json, 'content', 'string', '') as string,
      field(json, 'type', 'integer', 1) as number,
      field(json, 'create_time', 'string', '') as string,
    );
  }

  get isOwn(): boolean {
    return this.type === 1;
  }
}

export interface SuggestionUser {
  getUserId(): string | null;
  getNickname(): string;
}

/** The user's messages and replies, and the send of a new one. Neither call throws. */
export class SuggestionService {
  constructor(
    private readonly client: Pick<ApiClient, 'get' | 'post'> = ApiClient.instance,
    private readonly user: SuggestionUser = UserCommon,
  ) {}

  /** In the reply's order; empty on any failure or without a user. */
  async getSuggestionList(): Promise<Suggestion[]> {
    try {
      const mid = this.user.getUserId();
      if (mid === null) {
        debugPrint('用户未登录');
        return [];
      }
      const res = await this.client.get('/tl/suggestion/list', { queryParameters: { mid } });
      const body = res.data;
      if (!isReplyMap(body)) throw new TypeError('the reply is not an object');
      if (body.state !== 'ok') {
        debugPrint('获取意见列表失败: ', replyMessage(body, ''));
        return [];
      }
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      return data.map((item) => {
        if (!isPlainMap(item)) throw new TypeError('an element is not an object');
        return Suggestion.fromJson(item);
      });
    } catch (e) {
      debugPrint('获取意见列表失败: ', errorText(e));
      return [];
    }
  }

  /** True when the server stored the message. */
  async saveSuggestion(content: string): Promise<boolean> {
    try {
      const mid = this.user.getUserId();
      if (mid === null) {
        debugPrint('用户未登录');
        return false;
      }
      const data = { mid, content, nickname: this.user.getNickname() };
      const res = await this.client.post('/tl/suggestion/save', { data });
      if (isOk(res.data)) return true;
      debugPrint('保存意见失败: ', replyMessage(res.data, ''));
      return false;
    } catch (e) {
      debugPrint('保存意见失败: ', errorText(e));
      return false;
    }
  }
}
