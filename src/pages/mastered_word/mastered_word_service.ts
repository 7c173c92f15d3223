import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';

/** One row of a list: the user's record of a word. */
export class MasteredWordItem {
  constructor(
    /** The id of the user's record, sent back as "member_word_id" when the word moves. */
    readonly id: number,
    readonly word: string,
    readonly meaning: string,
  ) {}

  /** Throws when the element is not an object or a field has the wrong type. */
  static fromJson(json: unknown): MasteredWordItem {
    if (!isReplyMap(json)) throw new TypeError('list element is not an object');
    return new MasteredWordItem(intField(json, 'id', 0), textField(json, 'word'), textField(json, 'mean'));
  }

  toJson(): { id: number; word: string; meaning: string } {
    return { id: this.id, word: this.word, meaning: this.meaning };
  }
}

/** One page of a list. */
export class MasteredWordsResponse {
  constructor(
    readonly list: readonly MasteredWordItem[],
    readonly totalPage: number,
    readonly totalRow: number,
  ) {}

  /** Throws when "data" is not an object, lacks "list" or holds a field of the wrong type. */
  static fromJson(data: unknown): MasteredWordsResponse {
    if (!isReplyMap(data)) throw new TypeError('data is not an object');
    if (!Array.isArray(data.list)) throw new TypeError('data has no list');
    return new MasteredWordsResponse(
      data.list.map(MasteredWordItem.fromJson),
      intField(data, 'totalPage', 1),
      intField(data, 'totalRow', 0),
    );
  }
}

export type FetchResult =
  { success: true; data: MasteredWordsResponse } | { success: false; message: string };
export type ChangeResult = { success: true } | { success: false; message: string };

type Client = Pick<ApiClient, 'get'>;

const NETWORK_FAILED = '网络请求失败';

/** The server's mastered and unmastered word lists. Never throws. */
export class MasteredWordService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** A page (from 1) of the mastered (`mastered`) or unmastered list. */
  async fetchMasteredWords(mid: string, pageNum: number, mastered: boolean): Promise<FetchResult> {
    try {
      const res = await this.client().get('/tl/word/mastered', {
        queryParameters: { mid, pageNum, mastered: mastered ? 1 : 0 },
      });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '获取数据失败') };
      return { success: true, data: MasteredWordsResponse.fromJson(res.data.data) };
    } catch (e) {
      debugPrint('[MasteredWord] 获取单词失败: ', errorText(e));
      return { success: false, message: NETWORK_FAILED };
    }
  }

  /** Moves the row `id` to the mastered list (`mastered` true) or to the unmastered one. */
  async changeWordMasteredStatus(id: number, mastered: boolean): Promise<ChangeResult> {
    try {
      const res = await this.client().get('/tl/word/change', {
        queryParameters: { member_word_id: id, result: mastered ? 1 : 0 },
      });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '操作失败') };
      return { success: true };
    } catch (e) {
      debugPrint('[MasteredWord] 修改掌握状态失败: ', errorText(e));
      return { success: false, message: NETWORK_FAILED };
    }
  }
}
