import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';
import { type FilterState, paperListQuery } from './paper_filter';

/** One paper of the list. */
export class PaperItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly downloadNum: number,
    readonly createTime: string | null,
  ) {}

  /** Absent values give 0, "" and null; a value of another type throws. */
  static fromJson(json: unknown): PaperItem {
    if (!isReplyMap(json)) throw new TypeError(`paper is not a map: ${JSON.stringify(json)}`);
    const created = json.create_time;
    return new PaperItem(
      intField(json, 'id', 0),
      textField(json, 'title', ''),
      intField(json, 'download_num', 0),
      created === undefined || created === null ? null : textField(json, 'create_time'),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, create_time: this.createTime, title: this.title, download_num: this.downloadNum };
  }
}

/** The papers of one reply, in reply order. */
export class PaperListResponse {
  constructor(readonly list: readonly PaperItem[]) {}

  /** Reads "paperList"; throws when it is missing, not a list or holds a paper of the wrong shape. */
  static fromJson(json: Record<string, unknown>): PaperListResponse {
    const list = json.paperList;
    if (!Array.isArray(list)) throw new TypeError(`paperList is not a list: ${JSON.stringify(list)}`);
    return new PaperListResponse(list.map(PaperItem.fromJson));
  }
}

/** The server's exam papers. */
export class PapersService {
  private static _instance: PapersService | null = null;

  static get instance(): PapersService {
    PapersService._instance ??= new PapersService();
    return PapersService._instance;
  }

  /** Replaces the shared instance (tests; null makes a new one on next use). */
  static setInstanceForTests(service: PapersService | null): void {
    PapersService._instance = service;
  }

  /** The first page of 20 papers under `filter`; null on a refusal or any failure. Never throws. */
  async getPaperList(filter: FilterState): Promise<PaperListResponse | null> {
    try {
      debugPrint('[试卷列表] 从API获取数据');
      const res = await ApiClient.instance.get('/tl/tlpaper/list', {
        queryParameters: paperListQuery(filter),
      });
      if (!isOk(res.data)) return null;
      return PaperListResponse.fromJson(res.data);
    } catch (e) {
      debugPrint('[试卷列表] 获取数据失败: ', errorText(e));
      return null;
    }
  }
}
