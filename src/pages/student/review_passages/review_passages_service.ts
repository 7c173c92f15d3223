import { UserCommon } from '../../../common/user_common';
import { ApiClient } from '../../../http/api_client';
import { isOk, isReplyMap, replyMessage } from '../../../http/reply';
import type { FilesPort } from '../../../platform/files';
import { debugPrint, errorText } from '../../../utils/log';
import { type PassageDetailStore, passageDetailStore } from './passage_detail_store';
import { PassageRecordItem, ReviewPassageDetail } from './review_passage_models';
import { appendRecordings } from './review_passages_upload';

export { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';

type Client = Pick<ApiClient, 'get' | 'post'>;

export interface ReviewPassagesServiceDeps {
  client: () => Client;
  userId: () => string | null;
  store: PassageDetailStore;
  /** The files port; the app's own when absent. */
  files?: FilesPort;
}

const DEFAULT_DEPS: ReviewPassagesServiceDeps = {
  client: () => ApiClient.instance,
  userId: () => UserCommon.getUserId(),
  store: passageDetailStore,
};

/** The review passages page's requests; failures reach the caller as errors with a Chinese text. */
export class ReviewPassagesService {
  constructor(private readonly deps: ReviewPassagesServiceDeps = DEFAULT_DEPS) {}

  /**
   * The stored detail when there is one (no request, no user needed); else the server's, then stored
   * as it came, its file address included. Throws "用户未登录", "获取数据失败" or a type error.
   */
  async getPassageDetail(passageId: string): Promise<ReviewPassageDetail> {
    const cached = this.fromStore(passageId);
    if (cached) return cached;
    try {
      const mid = this.deps.userId();
      if (mid === null) throw new Error('用户未登录');
      const res = await this.deps
        .client()
        .get('/tl/passage/detail', { queryParameters: { passage: passageId, mid } });
      if (!isOk(res.data)) throw new Error('获取数据失败');
      const data = res.data.data;
      if (!isReplyMap(data)) throw new TypeError('data is not an object');
      const detail = ReviewPassageDetail.fromJson(data);
      void this.deps.store
        .write(passageId, data)
        .catch((e: unknown) => debugPrint('缓存文章失败: ', errorText(e)));
      return detail;
    } catch (e) {
      debugPrint('加载passage详情数据失败: ', errorText(e));
      throw e;
    }
  }

  /** The word's meaning as one text, empty without "data"; throws the refusal's text or "获取单词释义失败". */
  async getWordTranslation(word: string, userId: string): Promise<string> {
    try {
      const res = await this.deps
        .client()
        .get('/tl/passage/trans', { queryParameters: { word, mid: userId } });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '获取单词释义失败'));
      const data = res.data.data ?? '';
      if (typeof data !== 'string') throw new TypeError('data is not a text');
      return data;
    } catch (e) {
      debugPrint('获取单词释义失败: ', errorText(e));
      throw e;
    }
  }

  /** Removes the stored detail; a failure is logged and swallowed. */
  async clearPassageCache(passageId: string): Promise<void> {
    try {
      await this.deps.store.remove(passageId);
    } catch (e) {
      debugPrint('清除文章缓存失败: ', errorText(e));
    }
  }

  private fromStore(passageId: string): ReviewPassageDetail | null {
    try {
      const json = this.deps.store.read(passageId);
      return json ? ReviewPassageDetail.fromJson(json) : null;
    } catch (e) {
      debugPrint('读取文章缓存失败: ', errorText(e));
      return null;
    }
  }

  /** The main passage's stored recordings in the server's order; an empty list without "data". */
  async getPassageRecords(passageId: string): Promise<PassageRecordItem[]> {
    try {
      const mid = this.deps.userId();
      if (mid === null) throw new Error('用户未登录');
      const res = await this.deps.client().get('/tl/passage/getPassageRecord', {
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
   * Uploads the recordings under the main passage with "scence", the passage id of each given file
   * joined by "," (a skipped file's entry keeps its place). True on success; throws otherwise, also
   * for an empty list or when no file is usable (nothing is sent then).
   */
  async saveRecord(
    passageId: string,
    grade: string,
    filePaths: readonly string[],
    scence: string,
  ): Promise<boolean> {
    try {
      const mid = this.deps.userId();
      if (mid === null) throw new Error('用户未登录');
      const form = new FormData();
      form.append('passage_id', passageId);
      form.append('grade', grade);
      form.append('mid', mid);
      form.append('scence', scence);
      await appendRecordings(form, filePaths, this.deps.files);
      const res = await this.deps.client().post('/tl/passage/saveRecord', {
        data: form,
        options: { contentType: 'multipart/form-data' },
      });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '上传失败'));
      return true;
    } catch (e) {
      debugPrint('上传录音文件失败: ', errorText(e));
      throw e;
    }
  }
}
