/*
 * Sends challenge records, familiar-word removals and call applications to the server and turns
 * each reply into a plain result. User ids come from the stored user; the query functions answer
 * null or false when there is none, while the application and report calls differ in that.
 * Failures are handled in two ways: most calls log them and give a neutral value, but
 * addAbhsCallApply throws, so its caller can show the reason. A reply's fields are read only after
 * isOkReply has accepted it.
 */
import { UserCommon } from '@/common/user_common';
import type { QueryParameters } from '@/http/api_client';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import { debugPrint, errorText } from '@/utils/log';
import { guarded } from './_db/dao_support';
import type { AbhsBackend } from './abhs_backend';
import {
  copyMap,
  intOfReply,
  isOkReply,
  LazyJson,
  type ReplyMap,
  replyOf,
  userId,
} from './abhs_service_support';

/** The server refused a call application; the text says why. */
export class AbhsCallApplyException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'AbhsCallApplyException';
  }
}

/** The counts of a challenge record, in the order they are sent. */
export interface ChallengeRecordParams {
  abhs_book_id: number;
  book_id: number;
  day_num: number;
  pass_rate: number;
  correct_count: number;
  wrong_count: number;
  total_count: number;
  new_learned_count: number;
  reviewed_count: number;
  /** The device time of the test as stored (sent again by the synchronisation); absent: now. */
  create_time?: string;
}

/**
 * Answers null without a stored user (nothing is sent), on a refusal and on a failure. After an
 * accepted reply the object is returned even when the server names no id, so a caller must check
 * id separately; missing persistDays count as 0.
 */
export function addChallengeRecord(
  backend: AbhsBackend,
  record: ChallengeRecordParams,
): Promise<{ id: number | null; persistDays: number } | null> {
  return guarded('[ABHS] addChallengeRecord 异常: ', null, async () => {
    const mid = userId();
    if (mid === null) return null;
    const reply = replyOf(
      await backend.api.post('/tl/abhs/challengeRecord/add', { queryParameters: { mid, ...record } }),
    );
    if (!isOkReply(reply)) {
      debugPrint('[ABHS] addChallengeRecord 服务端返回错误: ', new LazyJson(reply));
      return null;
    }
    return { id: intOfReply(reply.id, 'id'), persistDays: intOfReply(reply.persistDays, 'persistDays') ?? 0 };
  });
}

export function fetchChallengeRecord(backend: AbhsBackend, abhsBookId: number, dayNum: number) {
  return backend.userGet(
    '[ABHS] fetchChallengeRecord 异常: ',
    null,
    '/tl/abhs/challengeRecord/get',
    (mid) => ({ mid, abhs_book_id: abhsBookId, day_num: dayNum }),
    (reply): ReplyMap | null => {
      // typeof gives 'object' for null and for arrays too, so both are ruled out by hand before
      // the data is copied as a map.
      if (
        !isOkReply(reply) ||
        reply.data === null ||
        typeof reply.data !== 'object' ||
        Array.isArray(reply.data)
      )
        return null;
      return copyMap(reply.data, 'data');
    },
  );
}

/**
 * False covers a refusal, a failure and a missing user alike; the caller cannot tell them apart.
 */
export function removeFamiliarWord(backend: AbhsBackend, wordId: number): Promise<boolean> {
  return backend.userPost(
    '[ABHS] 移除熟词失败: ',
    false,
    '/tl/abhs/study/removeFamiliarWord',
    (mid) => ({ mid, wordId }),
    isOkReply,
  );
}

/** Sent also without a stored user ("mid" then empty); failures reach the caller. */
export async function addAbhsCallApply(
  backend: AbhsBackend,
  abhsBookId: number,
  bookId: number,
  dayNum: number,
): Promise<CallRequestResult> {
  const params: QueryParameters = {
    mid: userId(),
    student_nickname: UserCommon.getNickname(),
    abhs_book_id: abhsBookId,
    book_id: bookId,
    day_num: dayNum,
  };
  const reply = replyOf(await backend.api.post('/tl/abhs/call/addCallApply', { queryParameters: params }));
  if (isOkReply(reply)) return CallRequestResult.fromJson(reply);
  // The first of msg and message that is not null or undefined wins, then the fixed text. A reason
  // that is not a string, such as {"code":3}, is turned into its JSON text on the next line.
  const reason = reply.msg ?? reply.message ?? 'ABHS 真人过关申请失败';
  throw new AbhsCallApplyException(typeof reason === 'string' ? reason : JSON.stringify(reason));
}

/** The application id of a self-test's own record ("book_id" before "abhs_book_id" here). */
export async function _createAbhsCallApply(
  backend: AbhsBackend,
  abhsBookId: number,
  bookId: number,
  dayNum: number,
  path: string,
): Promise<number | null> {
  try {
    const mid = userId();
    if (mid === null) return null;
    const params = {
      mid,
      student_nickname: UserCommon.getNickname(),
      book_id: bookId,
      abhs_book_id: abhsBookId,
      day_num: dayNum,
    };
    const reply = replyOf(await backend.api.post(path, { queryParameters: params }));
    return isOkReply(reply) ? intOfReply(reply.aid, 'aid') : null;
  } catch (e) {
    debugPrint('[ABHS] 创建过关申请失败(', path, '): ', errorText(e));
    return null;
  }
}

/** Cancel, time-out and result reports: sent without a user check; the reply is not read. */
export async function reportAid(
  backend: AbhsBackend,
  path: string,
  logText: string,
  params: QueryParameters,
): Promise<void> {
  try {
    await backend.api.post(path, { queryParameters: params });
  } catch (e) {
    // The failure ends here, so awaiting a report cannot interrupt the caller's own flow.
    debugPrint(logText, errorText(e));
  }
}
