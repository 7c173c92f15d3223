import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, replyMessage } from '@/http/reply';
import { removePassageDetailEntry } from '@/services/passage_detail_cache';
import { PassageService } from '@/services/passage_service';
import { debugPrint, errorText } from '@/utils/log';
import { PassageRecordItem, ReviewPassageDetail } from './review_passage_models';

export { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';

/**
 * The review passages page's requests, on the passage requests and their shared detail entries;
 * failures reach the caller as errors with a Chinese text.
 */
export class ReviewPassagesService {
  private readonly passage = new PassageService();

  /**
   * The stored detail when there is one (no request, no user needed), else the server's, which is then
   * stored with everything it has, its file address included, so the passage page keeps its PDF.
   */
  async getPassageDetail(passageId: string): Promise<ReviewPassageDetail> {
    return ReviewPassageDetail.of(await this.passage.getPassageDetail(passageId));
  }

  /** The word's meaning as one text, empty when the reply has none. */
  getWordTranslation(word: string, userId: string): Promise<string> {
    return this.passage.getWordTranslation(word, userId);
  }

  /** The main passage's stored recordings in the server's order, each naming its passage. */
  async getPassageRecords(passageId: string): Promise<PassageRecordItem[]> {
    try {
      const mid = UserCommon.getUserId();
      if (mid === null) throw new Error('用户未登录');
      const res = await ApiClient.instance.get('/tl/passage/getPassageRecord', {
        queryParameters: { mid, passage_id: passageId },
      });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '获取录音列表失败'));
      const data = res.data.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('data is not a list');
      return data.map(PassageRecordItem.fromJson);
    } catch (e) {
      debugPrint('获取录音列表失败: ', errorText(e));
      throw e;
    }
  }

  /**
   * One upload of the takes under the main passage with "scence", the passage id of each given file
   * joined by "," (a skipped file's entry keeps its place). Missing, empty and oversized files are
   * skipped; an empty list or one without a usable file sends nothing. True, or throws.
   */
  saveRecord(
    passageId: string,
    grade: string,
    filePaths: readonly string[],
    scence: string,
  ): Promise<boolean> {
    return this.passage.saveRecord(passageId, grade, filePaths, { scence });
  }

  /** Removes the passage's stored detail; a failure is logged and swallowed. */
  async clearPassageCache(passageId: string): Promise<void> {
    try {
      await removePassageDetailEntry(passageId);
    } catch (e) {
      debugPrint('清除文章缓存失败: ', errorText(e));
    }
  }
}
