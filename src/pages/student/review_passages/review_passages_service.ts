import { UserCommon } from '../../../common/user_common';
import { ApiClient } from '../../../http/api_client';
import { isOk, replyMessage } from '../../../http/reply';
import type { FilesPort } from '../../../platform/files';
import { debugPrint, errorText } from '../../../utils/log';
import { PassageRecordItem } from './review_passage_models';
import { appendRecordings } from './review_passages_upload';

export { PassageRecordItem, ReviewPassageDetail, ReviewPassageItem } from './review_passage_models';

type Client = Pick<ApiClient, 'get' | 'post'>;

export interface ReviewPassagesServiceDeps {
  client: () => Client;
  userId: () => string | null;
  /** The files port; the app's own when absent. */
  files?: FilesPort;
}

const DEFAULT_DEPS: ReviewPassagesServiceDeps = {
  client: () => ApiClient.instance,
  userId: () => UserCommon.getUserId(),
};

/** The review passages page's requests; failures reach the caller as errors with a Chinese text. */
export class ReviewPassagesService {
  constructor(private readonly deps: ReviewPassagesServiceDeps = DEFAULT_DEPS) {}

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
