/*
 * Sends the requests of the passage call flow and reduces each server reply to something a caller
 * can act on. Both application methods share one private path that throws on a refusal, because
 * the caller must show a text. The two end-of-ringing reports share another that logs and swallows
 * failures. The teacher's methods turn a failure into false or null instead. No state is kept
 * between requests, so the caller holds on to the application's id.
 */
import { UserCommon } from '@/common/user_common.ts';
import { ApiClient, type QueryParameters } from '@/http/api_client.ts';
import { isReplyMap, type ReplyMap } from '@/http/reply.ts';
import { CallRequestResult } from '@/pages/passage/call_request_result.ts';
import { debugPrint, errorText } from '@/utils/log.ts';

/** The server side this client needs; tests pass their own. */
export interface MemberCallApi {
  get(path: string, o: { queryParameters: QueryParameters }): Promise<{ data: unknown }>;
  post(path: string, o: { queryParameters: QueryParameters }): Promise<{ data: unknown }>;
}

const defaultApi = (): MemberCallApi => ApiClient.instance;

/**
 * Rejects a body that is not a map before its fields are read. The throw reaches the caller from
 * an application, while the reports and the teacher's methods catch it themselves.
 */
function replyOf(data: unknown): ReplyMap {
  if (!isReplyMap(data)) throw new TypeError('reply is not a JSON object');
  return data;
}

function refusal(reply: ReplyMap, fallback: string): Error {
  return new Error(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback);
}

/** The passage family's call applications ("/tl/member/"), student and teacher requests. */
export class MemberCallClient {
  /**
   * Taking a function rather than an object means the ApiClient instance is looked up at each
   * request, not at construction.
   */
  constructor(private readonly api: () => MemberCallApi = defaultApi) {}

  /**
   * A passage (or a review page's main passage), for the logged-in student unless another applicant is
   * named; throws the refusal's text, else "添加通话请求失败".
   */
  async addCallApply(
    passageId: number | string,
    applicant?: { studentId: string; nickname: string },
  ): Promise<CallRequestResult> {
    // Without an applicant this is undefined and spreads to nothing, so no student_id key exists
    // and apply() fills in the logged-in student.
    const who = applicant && { student_id: applicant.studentId, student_nickname: applicant.nickname };
    return this.apply('/tl/member/addCallApply', { ...who, passage_id: passageId }, '添加通话请求失败');
  }

  /** A word book; throws the refusal's text, else "创建通话申请失败". */
  async addCallApplyWordBook(bookId: number | string): Promise<CallRequestResult> {
    return this.apply('/tl/member/addCallApplyWordBook', { book_id: bookId }, '创建通话申请失败');
  }

  /**
   * The presence of the student_id key decides whose id is sent. The params are spread last, so
   * they win over the defaults, including teacher_id 0.
   */
  private async apply(path: string, params: QueryParameters, fallback: string): Promise<CallRequestResult> {
    const reply = replyOf(
      (
        await this.api().post(path, {
          queryParameters: {
            ...('student_id' in params
              ? { student_id: params.student_id, student_nickname: params.student_nickname }
              : { student_id: UserCommon.getUserId(), student_nickname: UserCommon.getNickname() ?? '' }),
            teacher_id: 0,
            ...params,
          },
        })
      ).data,
    );
    // A missing state counts as a refusal too, since anything but 'ok' throws.
    if (reply.state !== 'ok') throw refusal(reply, fallback);
    return CallRequestResult.fromJson(reply);
  }

  /** Never fails; a failure is logged. */
  callApplyOverTime(aid: number): Promise<void> {
    return this.report('/tl/member/callApplyOverTime', aid, '标记通话请求超时失败');
  }

  /** Never fails; a failure is logged. */
  callApplyCancel(aid: number): Promise<void> {
    return this.report('/tl/member/callApplyCancel', aid, '标记通话请求取消失败');
  }

  /**
   * The request is awaited inside the try, so a network failure, a malformed body and a refusal
   * all end in the log and the promise still resolves.
   */
  private async report(path: string, aid: number, text: string): Promise<void> {
    try {
      const reply = replyOf((await this.api().get(path, { queryParameters: { aid } })).data);
      if (reply.state !== 'ok') throw refusal(reply, text);
    } catch (e) {
      debugPrint(`${text}: `, errorText(e));
    }
  }

  /** True only when this teacher got the application. */
  async acceptApply(aid: number | string): Promise<boolean> {
    try {
      const teacherId = UserCommon.getUserId();
      if (teacherId === null) return false;
      const reply = replyOf(
        (await this.api().post('/tl/member/acceptApply', { queryParameters: { aid, teacher_id: teacherId } }))
          .data,
      );
      // A refusal gives false without a log entry; only thrown errors are logged.
      return reply.state === 'ok';
    } catch (e) {
      debugPrint('更新接受状态失败: ', errorText(e));
      return false;
    }
  }

  /** The teacher's room token, or null (logged). */
  async getTeacherEnterRoomToken(aid: number | string, room: string): Promise<string | null> {
    try {
      const teacherId = UserCommon.getUserId();
      if (teacherId === null) return null;
      const reply = replyOf(
        (
          await this.api().get('/tl/member/getTeacherEnterRoomToken', {
            queryParameters: { room, teacher_id: teacherId, aid },
          })
        ).data,
      );
      // An 'ok' reply without a usable token falls through to the throw, which the catch below
      // logs and turns into null. A numeric token comes back as a string.
      if (reply.state === 'ok' && reply.token != null && reply.token !== '') return String(reply.token);
      throw refusal(reply, '没有 token');
    } catch (e) {
      debugPrint('获取老师进入房间token失败: ', errorText(e));
      return null;
    }
  }

  /** True only when the server took the rejection. */
  async rejectApply(id: number | string): Promise<boolean> {
    // The application's id travels as `id` here, whereas acceptApply sends it as `aid`.
    try {
      const teacherId = UserCommon.getUserId();
      if (teacherId === null) return false;
      const reply = replyOf(
        (await this.api().post('/tl/member/rejectApply', { queryParameters: { id, teacher_id: teacherId } }))
          .data,
      );
      return reply.state === 'ok';
    } catch (e) {
      debugPrint('拒绝通话请求失败: ', errorText(e));
      return false;
    }
  }
}
