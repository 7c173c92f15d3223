import { UserCommon } from '../../../../common/user_common.ts';
import { ApiClient } from '../../../../http/api_client.ts';
import { isReplyMap } from '../../../../http/reply.ts';
import { type CallRequest, RtcService } from '../../../../services/rtc_service.ts';
import { debugPrint, errorText } from '../../../../utils/log.ts';
import { type MemberCallApi, MemberCallClient } from './member_call_client.ts';

export interface AcceptCallApplyResult {
  ok: boolean;
  /** The text to show when not ok. */
  errorMsg: string;
  token: string;
}

export const TAKEN_BY_OTHER = '手慢了，该单已被其他老师接走';

export interface AcceptDeps {
  api?: () => MemberCallApi;
  rtc?: Pick<RtcService, 'acceptCall'>;
}

async function planDayAccept(api: MemberCallApi, aid: string): Promise<boolean> {
  try {
    const res = await api.post('/tl/abhs/call/acceptApply', {
      queryParameters: { aid, teacher_id: UserCommon.getUserId() },
    });
    return isReplyMap(res.data) && res.data.state === 'ok';
  } catch (e) {
    debugPrint('[ABHS] 接受真人过关申请失败: ', errorText(e));
    return false;
  }
}

async function planDayToken(api: MemberCallApi, room: string): Promise<string | null> {
  try {
    const res = await api.get('/tl/abhs/call/getTeacherEnterRoomToken', {
      queryParameters: { room, teacher_id: UserCommon.getUserId() },
    });
    const token = isReplyMap(res.data) && res.data.state === 'ok' ? res.data.token : null;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch (e) {
    debugPrint('[ABHS] 获取老师进入房间 token 失败: ', errorText(e));
    return null;
  }
}

/** "通话连接失败: " and the failure; a raised one reads "Exception: <message>", as teachers know it. */
export function connectFailureText(e: unknown): string {
  return `通话连接失败: ${e instanceof Error ? `Exception: ${e.message}` : errorText(e)}`;
}

/**
 * The teacher takes an application: accept (first teacher only), the room token, then the call's
 * join. Never throws; a failure comes back as `errorMsg`.
 */
export async function acceptCallApply(
  kind: 'planDay' | 'passage',
  application: CallRequest,
  deps: AcceptDeps = {},
): Promise<AcceptCallApplyResult> {
  const api = (deps.api ?? (() => ApiClient.instance))();
  const rtc = deps.rtc ?? RtcService.instance;
  const member = new MemberCallClient(() => api);
  try {
    const accepted =
      kind === 'planDay'
        ? await planDayAccept(api, application.id)
        : await member.acceptApply(application.id);
    if (!accepted) return { ok: false, errorMsg: TAKEN_BY_OTHER, token: '' };
    const token =
      kind === 'planDay'
        ? await planDayToken(api, application.rtcRoom)
        : await member.getTeacherEnterRoomToken(application.id, application.rtcRoom);
    if (token === null) {
      const text = kind === 'planDay' ? '获取老师进入房间 token 失败' : '获取老师进入房间token失败';
      return { ok: false, errorMsg: text, token: '' };
    }
    await rtc.acceptCall(application, token);
    return { ok: true, errorMsg: '', token };
  } catch (e) {
    return { ok: false, errorMsg: connectFailureText(e), token: '' };
  }
}
