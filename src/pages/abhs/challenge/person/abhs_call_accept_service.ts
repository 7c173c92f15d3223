import { UserCommon } from '@/common/user_common';
import { ApiClient, type QueryParameters } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { type AbhsCallApplyModel, abhsCallApplyModelFromJson } from './abhs_call_apply_model';

/** The server side the service needs; tests pass their own. */
export interface AbhsCallAcceptApi {
  get(path: string, o: { queryParameters: QueryParameters }): Promise<{ data: unknown }>;
  post(path: string, o: { queryParameters: QueryParameters }): Promise<{ data: unknown }>;
}

const CALL = '/tl/abhs/call';
const NOT_LOGGED_IN = '用户未登录';

/** The teacher's plan-day application requests. None of them throws: failures are logged. */
export class AbhsCallAcceptService {
  constructor(
    private readonly api: () => AbhsCallAcceptApi = () => ApiClient.instance,
    private readonly userId: () => string | null = () => UserCommon.getUserId(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The open applications in the server's order; an empty list on any failure. */
  async getCallRequests(): Promise<AbhsCallApplyModel[]> {
    try {
      const mid = this.signedIn();
      const { data } = await this.api().get(`${CALL}/callApplyList`, { queryParameters: { mid } });
      if (!isOk(data) || !Array.isArray(data.data)) return [];
      const loadedAt = this.now();
      return data.data.filter(isPlainMap).map((entry) => abhsCallApplyModelFromJson(entry, () => loadedAt));
    } catch (e) {
      debugPrint('[ABHS Accept] 获取接单列表失败: ', errorText(e));
      return [];
    }
  }

  /** True only when this teacher was the first to take the application. */
  async acceptCallRequest(aid: string): Promise<boolean> {
    try {
      const teacherId = this.signedIn();
      const { data } = await this.api().post(`${CALL}/acceptApply`, {
        queryParameters: { aid, teacher_id: teacherId },
      });
      return isOk(data);
    } catch (e) {
      debugPrint('[ABHS Accept] 接单失败: ', errorText(e));
      return false;
    }
  }

  /** The teacher's token for the student's room, or null. */
  async getTeacherEnterRoomToken(room: string, teacherId: string): Promise<string | null> {
    try {
      const { data } = await this.api().get(`${CALL}/getTeacherEnterRoomToken`, {
        queryParameters: { room, teacher_id: teacherId },
      });
      if (!isReplyMap(data) || data.state !== 'ok' || data.token === undefined || data.token === null)
        return null;
      return String(data.token);
    } catch (e) {
      debugPrint('[ABHS Accept] 获取老师 token 失败: ', errorText(e));
      return null;
    }
  }

  /** True only when the server took the rejection. */
  async rejectCallRequest(id: string): Promise<boolean> {
    try {
      const teacherId = this.signedIn();
      const { data } = await this.api().post(`${CALL}/rejectApply`, {
        queryParameters: { id, teacher_id: teacherId },
      });
      return isOk(data);
    } catch (e) {
      debugPrint('[ABHS Accept] 拒绝失败: ', errorText(e));
      return false;
    }
  }

  private signedIn(): string {
    const id = this.userId();
    if (id === null || id === '') throw new Error(NOT_LOGGED_IN);
    return id;
  }
}
