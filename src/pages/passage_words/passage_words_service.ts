import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { textOr } from '@/utils/read_value';

/** A target word; `id` is the server's value as received (normally an integer, may be absent). */
export interface PassageWord {
  id?: unknown;
  word: string;
  meaning: string;
}

export type WordListResult = { success: true; words: PassageWord[] } | { success: false; message: string };
export interface CollectReply {
  success: boolean;
  message: string;
}

/** The row's id as an integer: an integer unchanged, else its text parsed, 0 when that fails. */
export function wordIdOf(id: unknown): number {
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  const text = textOr(id, '').trim();
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function wordOf(item: unknown): PassageWord {
  if (!isReplyMap(item)) throw new TypeError('word is not an object');
  const word: PassageWord = { word: textOr(item.title, ''), meaning: textOr(item.answer, '') };
  if (item.id !== undefined) word.id = item.id;
  return word;
}

type Client = Pick<ApiClient, 'get'>;

/** The target words of a passage and the favourite toggle. Never throws. */
export class PassageWordsService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  async fetchWordList(passageId: string): Promise<WordListResult> {
    try {
      const res = await this.client().get('/tl/passage/words', { queryParameters: { passage: passageId } });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '获取数据失败') };
      const list = res.data.words;
      if (list !== undefined && list !== null && !Array.isArray(list))
        throw new TypeError('words is not a list');
      return { success: true, words: (list ?? []).map(wordOf) };
    } catch (e) {
      debugPrint('[PassageWords] 获取单词失败: ', errorText(e));
      return { success: false, message: '网络请求失败' };
    }
  }

  /** The server's favourite toggle of the word. */
  async collectWord(mid: string, wordId: number): Promise<CollectReply> {
    try {
      const res = await this.client().get('/tl/collect/add', { queryParameters: { mid, wid: wordId } });
      if (isOk(res.data)) return { success: true, message: '收藏成功' };
      return { success: false, message: replyMessage(res.data, '收藏失败') };
    } catch (e) {
      debugPrint('[PassageWords] 收藏失败: ', errorText(e));
      return { success: false, message: '网络请求失败' };
    }
  }
}
