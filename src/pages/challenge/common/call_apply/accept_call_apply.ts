import { UserCommon } from '@/common/user_common.ts';
import { ApiClient } from '@/http/api_client.ts';
import { AbhsCallAcceptService } from '@/pages/abhs/challenge/person/abhs_call_accept_service.ts';
import { type CallRequest, RtcService } from '@/services/rtc_service.ts';
import { errorText } from '@/utils/log.ts';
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
  const planDay = new AbhsCallAcceptService(() => api);
  try {
    const accepted =
      kind === 'planDay'
        ? await planDay.acceptCallRequest(application.id)
        : await member.acceptApply(application.id);
    if (!accepted) return { ok: false, errorMsg: TAKEN_BY_OTHER, token: '' };
    const token =
      kind === 'planDay'
        ? await planDay.getTeacherEnterRoomToken(application.rtcRoom, UserCommon.getUserId() ?? '')
        : await member.getTeacherEnterRoomToken(application.id, application.rtcRoom);
    if (token === null || token === '') {
      const text = kind === 'planDay' ? '获取老师进入房间 token 失败' : '获取老师进入房间token失败';
      return { ok: false, errorMsg: text, token: '' };
    }
    await rtc.acceptCall(application, token);
    return { ok: true, errorMsg: '', token };
  } catch (e) {
    return { ok: false, errorMsg: connectFailureText(e), token: '' };
  }
}
