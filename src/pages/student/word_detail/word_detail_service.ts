import { isAxiosError } from 'axios';
import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { WordDetailModel } from './word_detail_model';

/** The outcome of a favourite toggle on the server. */
export interface CollectResult {
  success: boolean;
  message: string;
  /** No answer came (time-out, network error, server fault): the server may or may not have toggled. */
  uncertain: boolean;
}

/** A refusal the server answered; anything else leaves the toggle's outcome unknown. */
function answeredRefusal(e: unknown): string | null {
  if (!isAxiosError(e) || !e.response || e.response.status >= 500) return null;
  return isReplyMap(e.response.data) ? replyMessage(e.response.data, '操作失败') : null;
}

/** Word requests of the server API; no state of its own. */
export class WordDetailService {
  /**
   * GET "/tl/word/detail". Throws "获取用户信息失败" without a user (nothing sent), the reply's "msg" or
   * "获取单词详情失败" for a refusal, a TypeError for a reply of the wrong shape; network errors pass on.
   */
  async getWordDetail(id: number): Promise<WordDetailModel> {
    try {
      const mid = UserCommon.getUserId();
      if (mid === null) throw new Error('获取用户信息失败');
      const res = await ApiClient.instance.get('/tl/word/detail', { queryParameters: { id, mid } });
      debugPrint('获取单词详情成功: ', JSON.stringify(res.data));
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '获取单词详情失败'));
      return WordDetailModel.fromJson(res.data.data);
    } catch (e) {
      debugPrint('获取单词详情失败: ', errorText(e));
      throw e;
    }
  }

  /**
   * POST "/tl/wrong/commit" with everything in the query. True when stored; throws "用户未登录"
   * without a user (nothing sent), the reply's "msg" or "提交失败" for a refusal, network errors.
   */
  async commitWrong(wid: number, word: string, type: string): Promise<boolean> {
    try {
      const mid = UserCommon.getUserId();
      if (mid === null) throw new Error('用户未登录');
      const nickname = UserCommon.getNickname();
      const res = await ApiClient.instance.post('/tl/wrong/commit', {
        queryParameters: { mid, nickname, wid, word, type },
      });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '提交失败'));
      return true;
    } catch (e) {
      debugPrint('提交报错失败: ', errorText(e));
      throw e;
    }
  }

  /**
   * Toggles the word's favourite on the server (GET "/tl/collect/add"). The request changes state,
   * so it is sent once and never retried. Never throws.
   */
  async collectWord(wordId: number): Promise<CollectResult> {
    const mid = UserCommon.getUserId();
    if (mid === null) return { success: false, message: '获取用户信息失败', uncertain: false };
    try {
      const res = await ApiClient.instance.get('/tl/collect/add', { queryParameters: { mid, wid: wordId } });
      if (isOk(res.data))
        return { success: true, message: replyMessage(res.data, '操作成功'), uncertain: false };
      return { success: false, message: replyMessage(res.data, '操作失败'), uncertain: false };
    } catch (e) {
      debugPrint('收藏单词失败: ', errorText(e));
      const refusal = answeredRefusal(e);
      if (refusal !== null) return { success: false, message: refusal, uncertain: false };
      return { success: false, message: '网络请求失败', uncertain: true };
    }
  }
}
