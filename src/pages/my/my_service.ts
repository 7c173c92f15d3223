import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, type ReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';

/** One passage record of the learning summary. */
export class PassageRecord {
  constructor(
    readonly id: number,
    readonly passageId: number,
    readonly subjectTitle: string,
    readonly createTime: string,
    readonly grade: string,
    readonly wordCount: string,
  ) {}

  /** Absent or null keys take their defaults; a value of another type (or a non-map) throws. */
  static fromJson(value: unknown): PassageRecord {
    if (!isReplyMap(value)) throw new TypeError('passage record is not a map');
    return new PassageRecord(
      intField(value, 'id', 0),
      intField(value, 'passage_id', 0),
      textField(value, 'subject_title', ''),
      textField(value, 'create_time', ''),
      textField(value, 'grade', '七上'),
      textField(value, 'word_count', '120词'),
    );
  }
}

/** The server's learning totals, read from the top level of the reply. */
export class MyLearnData {
  constructor(
    readonly masteredWordCount: number = 0,
    readonly unmasteredWordCount: number = 0,
    readonly challengeCount: number = 0,
    readonly completedPassagesCount: number = 0,
    readonly tlPassageMembers: readonly PassageRecord[] = [],
  ) {}

  /** Throws when a count (or "totalWordCount") is not an integer or a record is unreadable. */
  static fromJson(body: ReplyMap): MyLearnData {
    intField(body, 'totalWordCount', 0);
    const records = body.tlPassageMembers ?? [];
    if (!Array.isArray(records)) throw new TypeError('tlPassageMembers is not a list');
    return new MyLearnData(
      intField(body, 'masteredWordCount', 0),
      intField(body, 'unmasteredWordCount', 0),
      intField(body, 'challengeCount', 0),
      intField(body, 'completedPassagesCount', 0),
      records.map((r) => PassageRecord.fromJson(r)),
    );
  }
}

type Client = Pick<ApiClient, 'get'>;

/** The learning totals of the profile tab. */
export class MyService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** The user's totals; throws (after logging) on a refusal, a failed request or an unreadable reply. */
  async getLearnData(mid: string): Promise<MyLearnData> {
    try {
      const res = await this.client().get('/tl/my/learnData', { queryParameters: { mid } });
      const body = res.data;
      if (!isReplyMap(body)) throw new Error('获取学习数据失败');
      if (!isOk(body)) throw new Error(replyMessage(body, '获取学习数据失败'));
      return MyLearnData.fromJson(body);
    } catch (e) {
      debugPrint('获取学习数据失败: ', errorText(e));
      throw e;
    }
  }
}
