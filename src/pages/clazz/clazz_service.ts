import { appSettings } from '@/app_settings';
import { UserCommon } from '@/common/user_common';
import { ApiClient, type QueryParameters } from '@/http/api_client';
import { isOk, isReplyMap, type ReplyMap } from '@/http/reply';
import { staticUrl } from '@/platform/static_host';
import { DOWNLOAD_PAGE_PATH } from '@/services/app_share_service';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { intOr, textOr } from '@/utils/read_value';

/** A class the book can go to; `assigned` when the book is in it already. */
export interface AssignableClazz {
  id: number;
  name: string;
  assigned: boolean;
}

/** A class as the list and the search show it. */
export interface ClazzSummary {
  /** null when the server sent none: such a class cannot be opened or joined. */
  id: number | null;
  name: string;
  creatorName: string;
  code: string;
}

/** A class as its detail page shows it. */
export interface ClazzDetail {
  name: string;
  code: string;
  description: string;
  /** Text form of "creator_id", null when absent. */
  creatorId: string | null;
  /** "my_role" as sent; the detail page decides what a wrong type means. */
  myRole: unknown;
  memberCount: number;
}

/** One row of a ranking. */
export interface ClazzStatRow {
  memberId: number | null;
  nickname: string | null;
  persistDays: number;
  todayWords: number;
  totalWords: number;
  favors: number;
}

const NETWORK_ERROR = '网络异常，请重试';

/** The server's answer to a class request of someone who is not, or no longer, in the class. */
export const NOT_MEMBER = '你不是该班级成员';

type NotMemberListener = (clazzId: number, msg: string) => void;
const notMemberListeners = new Set<NotMemberListener>();

/** Calls `listener` whenever a request about a class is refused with `NOT_MEMBER`; returns the unsubscribe. */
export function onNotMember(listener: NotMemberListener): () => void {
  notMemberListeners.add(listener);
  return () => notMemberListeners.delete(listener);
}
/** The name a creator is given in the class. */
const CREATOR_CLASS_NAME = '老师';

type Method = 'get' | 'post';

const summaryOf = (c: ReplyMap): ClazzSummary => ({
  id: intOr(c.id, null),
  name: textOr(c.name, ''),
  creatorName: textOr(c.creator_name, ''),
  code: textOr(c.code, ''),
});

const detailOf = (c: ReplyMap): ClazzDetail => ({
  name: textOr(c.name, ''),
  code: textOr(c.code, ''),
  description: textOr(c.description, ''),
  creatorId: textOr(c.creator_id, null),
  myRole: c.my_role ?? null,
  memberCount: intOr(c.member_count, 0),
});

const statRowOf = (r: ReplyMap): ClazzStatRow => ({
  memberId: intOr(r.member_id, null),
  nickname: textOr(r.nickname, null),
  persistDays: intOr(r.persist_days, 0),
  todayWords: intOr(r.today_words, 0),
  totalWords: intOr(r.total_words, 0),
  favors: intOr(r.favors, 0),
});

/** The items of a list reply; an item that is not an object is a malformed reply. */
function mapsOf(list: unknown[]): ReplyMap[] {
  return list.map((e) => {
    if (!isPlainMap(e)) throw new TypeError('list item is not an object');
    return { ...e };
  });
}

/**
 * Every request about classes. No operation throws: a failure is logged with "[Clazz]" and answered
 * with null, false or a text to show.
 */
export class ClazzService {
  private static _instance: ClazzService | null = null;
  private get _api(): ApiClient {
    return ApiClient.instance;
  }

  private constructor() {}

  static get instance(): ClazzService {
    ClazzService._instance ??= new ClazzService();
    return ClazzService._instance;
  }

  private async _send(method: Method, path: string, params: QueryParameters): Promise<unknown> {
    const res =
      method === 'get'
        ? await this._api.get(path, { queryParameters: params })
        : await this._api.post(path, { queryParameters: params });
    if (!isReplyMap(res.data)) throw new TypeError('reply is not an object');
    const body: ReplyMap = res.data;
    const clazzId = params.clazz_id;
    if (body.state !== 'ok' && body.msg === NOT_MEMBER && typeof clazzId === 'number')
      for (const l of [...notMemberListeners]) l(clazzId, NOT_MEMBER);
    return body;
  }

  /** null on success, else the reply's text "msg", the fallback, or the network text. */
  private async _text(method: Method, path: string, params: QueryParameters, fallback: string, log: string) {
    try {
      const body = await this._send(method, path, params);
      if (isOk(body)) return null;
      const msg = (body as ReplyMap).msg;
      if (msg === undefined || msg === null) return fallback;
      if (typeof msg !== 'string') throw new TypeError('"msg" is not a text');
      return msg;
    } catch (e) {
      debugPrint(`[Clazz] ${log}: `, errorText(e));
      return NETWORK_ERROR;
    }
  }

  private async _flag(method: Method, path: string, params: QueryParameters, log: string): Promise<boolean> {
    try {
      return isOk(await this._send(method, path, params));
    } catch (e) {
      debugPrint(`[Clazz] ${log}: `, errorText(e));
      return false;
    }
  }

  /** The reply's "data" object on success (null when "data" is null), else null. */
  private async _map<T>(
    method: Method,
    path: string,
    params: QueryParameters,
    log: string,
    read: (m: ReplyMap) => T,
  ) {
    try {
      const body = await this._send(method, path, params);
      if (!isOk(body) || body.data === null || body.data === undefined) return null;
      if (!isPlainMap(body.data)) throw new TypeError('"data" is not an object');
      return read(body.data);
    } catch (e) {
      debugPrint(`[Clazz] ${log}: `, errorText(e));
      return null;
    }
  }

  /** The reply's "data" list on success, its items copied; null when it is not a list or on failure. */
  private async _list<T>(path: string, params: QueryParameters, log: string, read: (m: ReplyMap) => T) {
    try {
      const body = await this._send('get', path, params);
      if (!isOk(body) || !Array.isArray(body.data)) return null;
      return mapsOf(body.data).map(read);
    } catch (e) {
      debugPrint(`[Clazz] ${log}: `, errorText(e));
      return null;
    }
  }

  /** The classes the user created or joined; null on any failure. */
  getMyClazzList(mid: number): Promise<ClazzSummary[] | null> {
    return this._list('/tl/clazz/clazz/list', { mid }, '获取班级列表失败', summaryOf);
  }

  /** The new class (the reply's "data"); null on any failure or without "data". */
  createClazz(name: string, description: string, mid: number): Promise<ReplyMap | null> {
    const params = { mid, name, description, member_class_name: CREATOR_CLASS_NAME };
    return this._map('post', '/tl/clazz/clazz/create', params, '创建班级失败', (m) => m);
  }

  updateClazz(clazzId: number, name: string, description: string, mid: number): Promise<boolean> {
    const params = { mid, clazz_id: clazzId, name, description, member_class_name: CREATOR_CLASS_NAME };
    return this._flag('post', '/tl/clazz/clazz/update', params, '编辑班级失败');
  }

  deleteClazz(clazzId: number, mid: number): Promise<boolean> {
    return this._flag('post', '/tl/clazz/clazz/delete', { mid, clazz_id: clazzId }, '删除班级失败');
  }

  /** The class as the stored user sees it; null on any failure. */
  getClazzDetail(clazzId: number): Promise<ClazzDetail | null> {
    const params = { clazz_id: clazzId, mid: UserCommon.getUserId() ?? undefined };
    return this._map('get', '/tl/clazz/clazz/detail', params, '获取班级详情失败', detailOf);
  }

  /** Classes whose code or name matches; null on any failure or when "data" is no list. */
  searchClazz(keyword: string): Promise<ClazzSummary[] | null> {
    return this._list('/tl/clazz/clazz/search', { keyword }, '搜索班级失败', summaryOf);
  }

  /** null when joined, else the text to show. */
  joinClazz(clazzId: number, memberClassName: string, mid: number): Promise<string | null> {
    const params = {
      mid,
      clazz_id: clazzId,
      member_class_name: memberClassName === '' ? undefined : memberClassName,
    };
    return this._text('post', '/tl/clazz/member/join', params, '加入失败', '加入班级失败');
  }

  /** null when left, else the text to show. */
  leaveClazz(clazzId: number, mid: number): Promise<string | null> {
    return this._text(
      'post',
      '/tl/clazz/member/leave',
      { mid, clazz_id: clazzId },
      '退出失败',
      '退出班级失败',
    );
  }

  /** null when renamed, else the text to show. */
  updateMemberClassName(clazzId: number, memberClassName: string, mid: number): Promise<string | null> {
    const params = { mid, clazz_id: clazzId, member_class_name: memberClassName };
    return this._text('post', '/tl/clazz/member/updateClassName', params, '修改失败', '修改班级昵称失败');
  }

  /** The members as the server lists them; null on any failure. */
  getMemberList(clazzId: number): Promise<ReplyMap[] | null> {
    return this._list('/tl/clazz/member/list', { clazz_id: clazzId }, '获取成员列表失败', (m) => m);
  }

  /** null when removed, else the text to show. */
  removeMember(clazzId: number, mid: number, targetMid: number): Promise<string | null> {
    const params = { mid, clazz_id: clazzId, target_mid: targetMid };
    return this._text('post', '/tl/clazz/member/remove', params, '移除失败', '移出成员失败');
  }

  /** null when the member became a vice-creator, else the text to show. */
  setViceCreator(clazzId: number, mid: number, targetMid: number): Promise<string | null> {
    const params = { mid, clazz_id: clazzId, target_mid: targetMid, role: 2 };
    return this._text('post', '/tl/clazz/member/setRole', params, '设置失败', '设置副班主任失败');
  }

  /** true when the server counted the like. */
  favorMember(clazzId: number, mid: number, targetMid: number): Promise<boolean> {
    const params = { mid, clazz_id: clazzId, target_mid: targetMid };
    return this._flag('post', '/tl/clazz/member/favor', params, '点赞失败');
  }

  /** The whole reply ("data" and the totals beside it); null on any failure. */
  async getStudyStat(clazzId: number, type: string, weekStart?: string, weekEnd?: string) {
    try {
      const params = { clazz_id: clazzId, type, week_start: weekStart, week_end: weekEnd };
      const body = await this._send('get', '/tl/clazz/stat/studyStat', params);
      return isOk(body) ? { ...body } : null;
    } catch (e) {
      debugPrint('[Clazz] 获取学习统计失败: ', errorText(e));
      return null;
    }
  }

  /** A member's growth line ("data"); null on any failure. */
  getGrowthLine(clazzId: number, memberId: number, type?: string, weekStart?: string, weekEnd?: string) {
    const params = { clazz_id: clazzId, member_id: memberId, type, week_start: weekStart, week_end: weekEnd };
    return this._map('get', '/tl/clazz/stat/growthLine', params, '获取成长曲线数据失败', (m) => m);
  }

  /** The ranking by days of study; null on any failure. */
  getStatByDays(clazzId: number): Promise<ClazzStatRow[] | null> {
    return this._list('/tl/clazz/stat/days', { clazz_id: clazzId }, '获取坚持天数排行失败', statRowOf);
  }

  /** The ranking by today's words; null on any failure. */
  getStatByTodayWords(clazzId: number): Promise<ClazzStatRow[] | null> {
    return this._list(
      '/tl/clazz/stat/todayWords',
      { clazz_id: clazzId },
      '获取今日词汇量排行失败',
      statRowOf,
    );
  }

  /** The class's word books; null on any failure. */
  getClazzWordBooks(clazzId: number): Promise<ReplyMap[] | null> {
    const params = { clazz_id: clazzId, mid: UserCommon.getUserId() ?? undefined };
    return this._list('/tl/clazz/words/list', params, '获取班级词库失败', (m) => m);
  }

  /** A member's word books; null on any failure, also when "data" is null or no list. */
  async getStudentBooks(memberId: number): Promise<ReplyMap[] | null> {
    try {
      const body = await this._send('get', '/tl/abhs/book/myBooks', { mid: memberId });
      if (!isOk(body) || body.data === null || body.data === undefined) return null;
      if (!Array.isArray(body.data)) throw new TypeError('"data" is not a list');
      return mapsOf(body.data);
    } catch (e) {
      debugPrint('[Clazz] 获取学员词书列表失败: ', errorText(e));
      return null;
    }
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
      return mapsOf(body.data).map((c) => ({
        id: intOr(c.id, 0),
        name: textOr(c.name, ''),
        assigned: c.assigned === true,
      }));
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

  /** The invitation to the class, from the stored user's nickname. */
  buildClazzInviteText(clazzName: string, clazzCode: string): string {
    const link = appSettings.downloadPageUrl || staticUrl(DOWNLOAD_PAGE_PATH);
    return (
      `${UserCommon.getNickname()} 邀请你加入岚舟词苑班级,高效背单词` +
      `\n\n*班级名称:${clazzName}` +
      `\n*班级码:${clazzCode}` +
      '\n\n*如何加入:\n 岚舟词苑App-班级-输入班级码-加入班级' +
      `\n\n*如何下载:\n 点击链接 ${link} 下载`
    );
  }
}
