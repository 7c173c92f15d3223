import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { type PassageDataResponse, passageDataOf } from './passage';

type Client = Pick<ApiClient, 'get'>;

/** The passages of one course book. */
export class PassageListService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** Both rounds of the book; throws on a refusal, a transport failure or a malformed passage. */
  async getPassages(subject: string, mid: string): Promise<PassageDataResponse> {
    try {
      const res = await this.client().get('/tl/passage/passages', { queryParameters: { subject, mid } });
      if (!isOk(res.data)) throw new Error('获取数据失败');
      return passageDataOf(res.data);
    } catch (e) {
      debugPrint('加载passage数据失败: ', errorText(e));
      throw e;
    }
  }
}
