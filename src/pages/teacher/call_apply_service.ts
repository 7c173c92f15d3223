import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { type MemberCallApi, MemberCallClient } from '@/pages/challenge/common/call_apply/member_call_client';
import { debugPrint, errorText } from '@/utils/log';
import { CallApplyModel } from './call_apply_model';

/** The teacher's requests of the waiting call applications. */
export class CallApplyService {
  constructor(private readonly client: () => MemberCallApi = () => ApiClient.instance) {}

  /**
   * The waiting applications; an empty list when the server has none or refuses, null when they
   * could not be read (no user, network, a reply that is not a list). Never throws.
   */
  async getCallRequests(): Promise<CallApplyModel[] | null> {
    try {
      const mid = UserCommon.getUserId();
      if (mid === null) throw new Error('用户未登录');
      const res = await this.client().get('/tl/member/callApply', { queryParameters: { mid } });
      const body = res.data;
      if (!isReplyMap(body)) throw new TypeError('reply is not a map');
      if (body.state !== 'ok' || body.data === undefined || body.data === null) return [];
      if (!Array.isArray(body.data)) throw new TypeError('call applications are not a list');
      return body.data.map((e) => CallApplyModel.fromJson(typeof e === 'object' && e !== null ? e : {}));
    } catch (e) {
      debugPrint('获取通话请求数据失败: ', errorText(e));
      return null;
    }
  }

  /** True only when the server took the rejection; never throws. */
  rejectCallRequest(application: CallApplyModel): Promise<boolean> {
    return new MemberCallClient(this.client).rejectApply(application.id);
  }
}
