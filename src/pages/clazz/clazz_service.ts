import { UserCommon } from '../../common/user_common';
import { ApiClient } from '../../http/api_client';
import { isOk, type ReplyMap } from '../../http/reply';
import { isPlainMap } from '../../utils/is_plain_map';
import { debugPrint, errorText } from '../../utils/log';
import { intOr, textOr } from '../../utils/read_value';

/** A class the book can go to; `assigned` when the book is in it already. */
export interface AssignableClazz {
  id: number;
  name: string;
  assigned: boolean;
}

/** The teacher's classes as far as word books are concerned. */
export class ClazzService {
  private static _instance: ClazzService | null = null;
  private readonly _api = ApiClient.instance;

  private constructor() {}

  static get instance(): ClazzService {
    ClazzService._instance ??= new ClazzService();
    return ClazzService._instance;
  }

  /** The classes the book can go to; null without a user or on any failure. */
  async getAssignableClazzList(bookId: number): Promise<AssignableClazz[] | null> {
    const mid = UserCommon.getUserId();
    if (mid === null) return null;
    try {
      const res = await this._api.get('/tl/clazz/words/assignableClazz', {
        queryParameters: { mid, book_id: bookId },
      });
      const body = res.data;
      if (!isOk(body) || !Array.isArray(body.data)) return null;
      return body.data.map((e: unknown) => {
        const c: ReplyMap = isPlainMap(e) ? e : {};
        return { id: intOr(c.id, 0), name: textOr(c.name, ''), assigned: c.assigned === true };
      });
    } catch (e) {
      debugPrint('[Clazz] 获取可分配班级列表失败: ', errorText(e));
      return null;
    }
  }

  /** Makes the book's classes exactly `clazzIds`; true when the server accepts. */
  async assignBookToClazz(bookCode: string, bookId: number, clazzIds: readonly number[]): Promise<boolean> {
    const mid = UserCommon.getUserId();
    if (mid === null) return false;
    try {
      const res = await this._api.post('/tl/clazz/words/assign', {
        queryParameters: { mid, book_id: bookId, book_code: bookCode, clazz_ids: clazzIds.join(',') },
      });
      return isOk(res.data);
    } catch (e) {
      debugPrint('[Clazz] 分配词书到班级失败: ', errorText(e));
      return false;
    }
  }
}
