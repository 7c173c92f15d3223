import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, type ReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { type SubjectModel, subjectsOf } from './select_subject_model';

/** The offered subjects (one configuration request per service) and the save of a choice. */
export class SelectSubjectService {
  private cached: ReplyMap | null = null;
  private inFlight: Promise<ReplyMap> | null = null;

  constructor(private readonly client: Pick<ApiClient, 'post'> = ApiClient.instance) {}

  /** The whole configuration reply; concurrent callers share one request. Errors reach the caller. */
  private _fetchAllSubjectsData(): Promise<ReplyMap> {
    if (this.cached) return Promise.resolve(this.cached);
    this.inFlight ??= (async () => {
      try {
        const res = await this.client.post('/tl/config/get', { queryParameters: { t: 'sp' } });
        if (!isReplyMap(res.data)) throw new TypeError('the configuration reply is not an object');
        this.cached = res.data;
        return res.data;
      } catch (e) {
        debugPrint('获取科目数据错误: ', errorText(e));
        throw e;
      } finally {
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }

  /** The subjects of every category in tab order; throws on a failed request or a malformed reply. */
  async getSubjects(): Promise<SubjectModel[]> {
    try {
      return subjectsOf(await this._fetchAllSubjectsData());
    } catch (e) {
      debugPrint('获取科目列表错误: ', errorText(e));
      throw e;
    }
  }

  /** The reply's top-level "description" as text, "" when absent. */
  async getDescription(): Promise<string> {
    const d = (await this._fetchAllSubjectsData()).description;
    return d === undefined || d === null ? '' : String(d);
  }

  /** Throws with the reply's "data" text (or "保存失败") when the server refuses. */
  async updateLearnRange(mid: string, learnRange: string): Promise<void> {
    try {
      const res = await this.client.post('/tl/member/updateLearnRange', {
        queryParameters: { mid, learn_range: learnRange },
      });
      if (isOk(res.data)) return;
      const data = isReplyMap(res.data) ? res.data.data : undefined;
      throw new Error(data === undefined || data === null ? '保存失败' : String(data));
    } catch (e) {
      debugPrint('[科目选择] 更新学习范围失败: ', errorText(e));
      throw e;
    }
  }
}
