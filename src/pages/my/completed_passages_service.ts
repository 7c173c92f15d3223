import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { boolField, intField, textField } from '@/utils/read_value';

/** One completed passage of the list. */
export class CompletedPassage {
  constructor(
    readonly passageId: number,
    readonly grade: string,
    readonly subjectTitle: string,
    readonly createTime: string,
  ) {}

  /** Absent or null keys take their defaults; a value of another kind (or a non-map) throws. */
  static fromJson(value: unknown): CompletedPassage {
    if (!isReplyMap(value)) throw new TypeError('completed passage is not a map');
    intField(value, 'id', 0);
    return new CompletedPassage(
      intField(value, 'passage_id', 0),
      textField(value, 'grade', ''),
      textField(value, 'subject_title', ''),
      textField(value, 'create_time', ''),
    );
  }
}

/** One page of completed passages. */
export class PageData {
  constructor(
    readonly list: readonly CompletedPassage[] = [],
    readonly lastPage: boolean = true,
    readonly pageSize: number = 50,
    readonly totalPage: number = 1,
    readonly totalRow: number = 0,
    readonly firstPage: boolean = true,
    readonly pageNumber: number = 1,
  ) {}

  /** Throws when a field is of another kind or an element is unreadable. */
  static fromJson(value: unknown): PageData {
    if (!isReplyMap(value)) throw new TypeError('tlPassageMembers is not a map');
    const list = value.list ?? [];
    if (!Array.isArray(list)) throw new TypeError('list is not a list');
    return new PageData(
      list.map((e) => CompletedPassage.fromJson(e)),
      boolField(value, 'lastPage', true),
      intField(value, 'pageSize', 50),
      intField(value, 'totalPage', 1),
      intField(value, 'totalRow', 0),
      boolField(value, 'firstPage', true),
      intField(value, 'pageNumber', 1),
    );
  }
}

type Client = Pick<ApiClient, 'get'>;

/** The user's completed passages, page by page. */
export class CompletedPassagesService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** Page `pageNum` (from 1); throws (after logging) on a refusal, a failed request or an unreadable reply. */
  async getCompletedPassages(mid: string, pageNum: number): Promise<PageData> {
    try {
      const res = await this.client().get('/tl/my/passagePage', { queryParameters: { mid, pageNum } });
      const body = res.data;
      if (!isOk(body)) throw new Error(replyMessage(body, '获取已完成passages失败'));
      if (!isReplyMap(body.tlPassageMembers)) throw new TypeError('tlPassageMembers is not a map');
      return PageData.fromJson(body.tlPassageMembers);
    } catch (e) {
      debugPrint('获取已完成passages失败: ', errorText(e));
      throw e;
    }
  }
}
