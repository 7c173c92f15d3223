/*
 * Fetches one page of a teacher's handled calls and turns the reply into typed records. The body
 * passes through `callAppliesResponseOf`, which throws on an unreadable shape, and the service
 * converts that throw, like a failed request, into a result with a message. Callers therefore
 * branch on `success` and need no catch of their own.
 */
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textOr } from '@/utils/read_value';

type Json = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because `typeof []` is also "object".
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One handled call; every field is text. */
export class CallApplyRecord {
  constructor(
    readonly operateTime: string,
    readonly studentName: string,
    readonly subjectName: string,
  ) {}

  static fromJson(json: Json): CallApplyRecord {
    return new CallApplyRecord(
      textOr(json.operate_time, ''),
      textOr(json.student_name, ''),
      textOr(json.subject_name, ''),
    );
  }

  /**
   * Writes the same keys that `fromJson` reads.
   */
  toJson(): Record<string, string> {
    return { operate_time: this.operateTime, student_name: this.studentName, subject_name: this.subjectName };
  }
}

/** One page of handled calls. */
export interface CallAppliesResponse {
  list: CallApplyRecord[];
  totalPage: number;
  totalRow: number;
}

/** Reads the object under "callApplies"; throws when it or its list is unreadable. */
export function callAppliesResponseOf(v: unknown): CallAppliesResponse {
  if (!isMap(v)) throw new TypeError(`callApplies is not a map: ${JSON.stringify(v)}`);
  // An absent or null list counts as an empty page; any other value that is not an array throws
  // below.
  const list = v.list ?? [];
  // One entry that is not a map rejects the whole page, so no rows are silently lost.
  if (!Array.isArray(list) || !list.every(isMap))
    throw new TypeError('callApplies.list is not a list of maps');
  // Without `totalPage` the reply counts as a single page, which stops the paging after page 1.
  return {
    list: list.map(CallApplyRecord.fromJson),
    totalPage: intField(v, 'totalPage', 1),
    totalRow: intField(v, 'totalRow', 0),
  };
}

/**
 * `success` tells the two shapes apart, so `data` can be read only after checking it.
 */
export type FetchCallAppliesResult =
  { success: true; data: CallAppliesResponse } | { success: false; message: string };

/**
 * With 20 rows a page, 46 calls fill three pages: 20, 20 and 6.
 */
export const PAGE_SIZE = 20;

/** The teacher's handled calls of a day, page by page. */
export class MyCallApplysService {
  /**
   * The client is a function called for each request, so the instance is looked up then and not at
   * construction.
   */
  constructor(private readonly client: () => Pick<ApiClient, 'get'> = () => ApiClient.instance) {}

  /** Never throws: a refusal or failure comes back with its message. */
  async fetchCallApplies(
    date: string,
    pageNumber: number,
    teacherId: string,
  ): Promise<FetchCallAppliesResult> {
    try {
      const res = await this.client().get('/tl/teacher/myCallApplys', {
        queryParameters: { teacher_id: teacherId, date, pageNumber, pageSize: PAGE_SIZE },
      });
      debugPrint('获取接单记录数据成功: ', JSON.stringify(res.data));
      if (!isReplyMap(res.data)) throw new TypeError('reply is not a map');
      if (res.data.state !== 'ok') {
        const message = res.data.message;
        // The server's message is passed on only when it is a text with content.
        return {
          success: false,
          message: typeof message === 'string' && message !== '' ? message : '获取接单记录失败',
        };
      }
      // This stays inside the `try` because the parser throws on a bad shape.
      return { success: true, data: callAppliesResponseOf(res.data.callApplies) };
    } catch (e) {
      debugPrint('获取接单记录数据失败: ', errorText(e));
      return { success: false, message: '网络请求失败，请稍后重试' };
    }
  }
}
