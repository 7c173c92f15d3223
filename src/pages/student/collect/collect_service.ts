/*
 * Fetches pages of the server's favourite words, checks their shape and sends the toggle that
 * removes one. Each reply is treated as unknown and tested before use; a bad shape throws inside
 * the method and is caught there. Callers therefore get a result object in each case and must look
 * at success, not catch errors.
 */
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textOr } from '@/utils/read_value';

/** One favourite word of a page. */
export interface CollectWordModel {
  wordId: number;
  word: string;
  meaning: string;
}

/**
 * message is null on success and set on failure; a failure also carries no words and a totalPage
 * of 0.
 */
export interface CollectPageResponse {
  success: boolean;
  message: string | null;
  words: CollectWordModel[];
  totalPage: number;
}

/** Words per page of the favourite list. */
export const COLLECT_PAGE_SIZE = 50;

/** "word_id", else "wordId"; a present id that is not an integer throws. */
export function collectWordOf(m: unknown): CollectWordModel {
  if (!isReplyMap(m)) throw new TypeError(`favourite is not a map: ${JSON.stringify(m)}`);
  // Null counts as absent, so a null word_id with wordId 7 gives 7. A word_id of '5' throws
  // instead of falling back to wordId.
  const wordId =
    m.word_id === undefined || m.word_id === null ? intField(m, 'wordId', 0) : intField(m, 'word_id', 0);
  return { wordId, word: textOr(m.word, ''), meaning: textOr(m.meaning, '') };
}

const failed = (message: string): CollectPageResponse => ({
  success: false,
  message,
  words: [],
  totalPage: 0,
});

/** The server's favourite list and its removal; never throws. */
export class CollectService {
  async fetchCollectList(pageNum: number, mid: string): Promise<CollectPageResponse> {
    try {
      const res = await ApiClient.instance.get('/tl/collect/page', {
        queryParameters: { mid, pageNum, pageSize: COLLECT_PAGE_SIZE },
      });
      const reply: unknown = res.data;
      if (!isReplyMap(reply)) throw new TypeError('reply is not a map');
      // A refusal returns here with the server's own text, so it is not reported as a network
      // failure by the catch below.
      if (reply.state !== 'ok') return failed(typeof reply.msg === 'string' ? reply.msg : '获取数据失败');
      const data = isReplyMap(reply.data) ? reply.data : {};
      // An absent or null list means an empty page, but any other value that is not an array is an
      // error.
      const list = data.list ?? [];
      if (!Array.isArray(list)) throw new TypeError(`list is not a list: ${JSON.stringify(list)}`);
      const totalPage = intField(data, 'totalPage', 0);
      // The result is dropped on purpose: the call is there for its check, so a totalRow sent as
      // text fails the page.
      intField(data, 'totalRow', 0);
      // One malformed word makes collectWordOf throw and fails the whole page; no partial list is
      // returned.
      return { success: true, message: null, words: list.map(collectWordOf), totalPage };
    } catch (e) {
      debugPrint('[Collect] 获取收藏列表失败: ', errorText(e));
      return failed('网络请求失败');
    }
  }

  /** The favourite toggle on a word that is a favourite: the server removes it. */
  async cancelCollect(mid: string, wordId: number): Promise<{ success: boolean; message: string }> {
    try {
      const res = await ApiClient.instance.get('/tl/collect/add', { queryParameters: { mid, wid: wordId } });
      const reply: unknown = res.data;
      if (isOk(reply)) return { success: true, message: '取消收藏成功' };
      const msg = isReplyMap(reply) && typeof reply.msg === 'string' ? reply.msg : '取消收藏失败';
      return { success: false, message: msg };
    } catch (e) {
      debugPrint('[Collect] 取消收藏失败: ', errorText(e));
      return { success: false, message: '网络请求失败' };
    }
  }
}
