import { UserCommon } from '@/common/user_common';
import { CacheManager, type CacheMap } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { CallRequestResult } from '@/pages/passage/call_request_result';
import { debugPrint, errorText } from '@/utils/log';

/** Prefix of the per-user key of the cached word-book home data (the user id follows). */
export const WORD_BOOK_HOME_KEY = 'word_book_home';
/** Prefix of the per-user key of the cached list of the user's word books. */
export const WORD_BOOK_MY_BOOKS_KEY = 'word_book_my_books';

const userKey = (prefix: string, userId: string) => `${prefix}_${userId}`;

type Client = Pick<ApiClient, 'get' | 'post'>;
type Query = Record<string, string | number>;

const isMap = (v: unknown): v is CacheMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply list with each element copied into a map of its own; null when it is not a list of maps. */
function mapList(v: unknown): CacheMap[] | null {
  if (!Array.isArray(v) || !v.every(isMap)) return null;
  return v.map((e) => ({ ...e }));
}

/** The word-book mode's server calls; one shared instance. */
export class WordBookService {
  private static shared: WordBookService | null = null;

  static get instance(): WordBookService {
    WordBookService.shared ??= new WordBookService();
    return WordBookService.shared;
  }

  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** The user's cached home data, or null (also without a user); throws before the store is open. */
  getHomeDataCache(): CacheMap | null {
    const userId = UserCommon.getUserId();
    return userId ? CacheManager.instance.getMap(userKey(WORD_BOOK_HOME_KEY, userId)) : null;
  }

  /** The user's cached list of books, or null (also without a user); throws before the store is open. */
  getMyBooksCache(): CacheMap[] | null {
    const userId = UserCommon.getUserId();
    return userId ? CacheManager.instance.getMapList(userKey(WORD_BOOK_MY_BOOKS_KEY, userId)) : null;
  }

  /** Drops the user's cached entry under `prefix` (a cached value that could not be read). */
  async dropCache(prefix: typeof WORD_BOOK_HOME_KEY | typeof WORD_BOOK_MY_BOOKS_KEY): Promise<void> {
    try {
      const userId = UserCommon.getUserId();
      if (userId) await CacheManager.instance.remove(userKey(prefix, userId));
    } catch (e) {
      debugPrint('[WordBook] 清除缓存失败: ', errorText(e));
    }
  }

  /**
   * Sends a request naming the user as "mid" first; the reply map when "state" is "ok", null
   * without a user, on a refusal or any failure (logged with `log`).
   */
  private async _send(
    method: 'get' | 'post',
    path: string,
    log: string,
    query: (mid: string) => Query,
    onOk: (reply: CacheMap, mid: string) => Promise<void> | void = () => {},
  ): Promise<CacheMap | null> {
    try {
      const mid = UserCommon.getUserId();
      if (!mid) return null;
      const res = await this.client()[method](path, { queryParameters: query(mid) });
      if (!isReplyMap(res.data) || res.data.state !== 'ok') return null;
      await onOk(res.data, mid);
      return res.data;
    } catch (e) {
      debugPrint(log, errorText(e));
      return null;
    }
  }

  private async _dataMap(path: string, log: string, cacheKey?: string): Promise<CacheMap | null> {
    let data: CacheMap | null = null;
    await this._send(
      'get',
      path,
      log,
      (mid) => ({ mid }),
      async (reply, mid) => {
        if (reply.data === null || reply.data === undefined) return;
        if (!isMap(reply.data)) throw new TypeError(`data is not a map: ${JSON.stringify(reply.data)}`);
        if (cacheKey) await CacheManager.instance.setMapList(userKey(cacheKey, mid), reply.data);
        data = reply.data;
      },
    );
    return data;
  }

  private async _change(path: string, log: string, query: (mid: string) => Query): Promise<boolean> {
    return (await this._send('post', path, log, query)) !== null;
  }

  /** The current book's home data (cached for the user), or null. */
  getHomeData(): Promise<CacheMap | null> {
    return this._dataMap('/tl/wordBook/home', '[WordBook] 获取首页数据失败: ', WORD_BOOK_HOME_KEY);
  }

  /** The current book's plan, or null. */
  getPlanData(): Promise<CacheMap | null> {
    return this._dataMap('/tl/wordBook/plan', '[WordBook] 获取计划数据失败: ');
  }

  /** The shop's categories, or null. */
  getShopBooks(): Promise<CacheMap | null> {
    return this._dataMap('/tl/wordBook/shopBooks', '[WordBook] 获取商城列表失败: ');
  }

  /** Changes the given values of the book's plan; true when the server took them. */
  updatePlan(
    subjectId: number,
    values: { enablePronunciation?: number; newWordCount?: number; reviewWordCount?: number } = {},
  ): Promise<boolean> {
    const { newWordCount, reviewWordCount, enablePronunciation } = values;
    const given = Object.entries({ newWordCount, reviewWordCount, enablePronunciation }).filter(
      (e): e is [string, number] => e[1] !== undefined,
    );
    return this._change('/tl/wordBook/updatePlan', '[WordBook] 更新计划失败: ', (mid) => ({
      mid,
      subjectId,
      ...Object.fromEntries(given),
    }));
  }

  /** Clears the book's learning records; true when the server did. */
  resetBook(subjectId: number): Promise<boolean> {
    return this._change('/tl/wordBook/resetBook', '[WordBook] 重置词书失败: ', (mid) => ({ mid, subjectId }));
  }

  switchBook(subjectId: number): Promise<boolean> {
    return this._change('/tl/wordBook/switchBook', '[WordBook] 切换词书失败: ', (mid) => ({
      mid,
      subjectId,
    }));
  }

  removeBook(subjectId: number): Promise<boolean> {
    return this._change('/tl/wordBook/removeBook', '[WordBook] 移除词书失败: ', (mid) => ({
      mid,
      subjectId,
    }));
  }

  addBook(subjectId: number): Promise<boolean> {
    return this._change('/tl/wordBook/addBook', '[WordBook] 添加词书失败: ', (mid) => ({ mid, subjectId }));
  }

  /** Today's word lists ("data" and "reviewData", a missing one empty), or null. */
  async getTodayWords(
    type: 'new' | 'review',
  ): Promise<{ words: CacheMap[]; reviewWords: CacheMap[] } | null> {
    let lists: { words: CacheMap[]; reviewWords: CacheMap[] } | null = null;
    await this._send(
      'get',
      '/tl/wordBook/todayWords',
      '[WordBook] 获取今日单词失败: ',
      (mid) => ({ mid, type }),
      (r) => {
        const list = (v: unknown) => {
          if (v === null || v === undefined) return [];
          const l = mapList(v);
          if (!l) throw new TypeError(`not a list of maps: ${JSON.stringify(v)}`);
          return l;
        };
        lists = { words: list(r.data), reviewWords: list(r.reviewData) };
      },
    );
    return lists;
  }

  /** The user's books (cached for the user), or null. */
  async getMyBooks(): Promise<CacheMap[] | null> {
    let books: CacheMap[] | null = null;
    await this._send(
      'get',
      '/tl/wordBook/myBooks',
      '[WordBook] 获取我的词书列表失败: ',
      (mid) => ({ mid }),
      async (r, mid) => {
        if (r.data === null || r.data === undefined) return;
        const list = mapList(r.data);
        if (!list) throw new TypeError(`data is not a list of maps: ${JSON.stringify(r.data)}`);
        await CacheManager.instance.setMapList(userKey(WORD_BOOK_MY_BOOKS_KEY, mid), list);
        books = list;
      },
    );
    return books;
  }

  /** Marks the word as mastered by `mid`; never throws. */
  async markWordMastery(mid: string, wordId: number): Promise<{ success: boolean; message?: string }> {
    try {
      const res = await this.client().get('/tl/word/add2', {
        queryParameters: { mid, word_id: wordId, result: 1 },
      });
      const reply = isReplyMap(res.data) ? res.data : {};
      if (reply.state === 'ok') return { success: true };
      return { success: false, message: typeof reply.info === 'string' ? reply.info : '操作失败' };
    } catch (e) {
      debugPrint('[WordBook] 标记单词掌握失败: ', errorText(e));
      return { success: false, message: '网络错误' };
    }
  }

  /** Flips the word's place among `mid`'s favourites; never throws. */
  async collectWord(mid: string, wordId: number): Promise<{ success: boolean; message: string }> {
    try {
      const res = await this.client().get('/tl/collect/add', { queryParameters: { mid, wid: wordId } });
      const reply = isReplyMap(res.data) ? res.data : {};
      if (reply.state === 'ok') return { success: true, message: '收藏成功' };
      return { success: false, message: typeof reply.msg === 'string' ? reply.msg : '收藏失败' };
    } catch (e) {
      debugPrint('[WordBook] 收藏单词失败: ', errorText(e));
      return { success: false, message: '网络请求失败' };
    }
  }

  /** Files a live check of the book with any teacher; throws "用户未登录", the refusal's text or the failure. */
  async addCallApplyWordBook(bookId: number): Promise<CallRequestResult> {
    const userId = UserCommon.getUserId();
    if (!userId) throw new Error('用户未登录');
    try {
      const res = await this.client().post('/tl/member/addCallApplyWordBook', {
        queryParameters: {
          student_id: userId,
          student_nickname: UserCommon.getNickname(),
          teacher_id: 0,
          book_id: bookId,
        },
      });
      const reply = isReplyMap(res.data) ? res.data : {};
      if (reply.state !== 'ok')
        throw new Error(typeof reply.msg === 'string' ? reply.msg : '创建通话申请失败');
      return CallRequestResult.fromJson(reply);
    } catch (e) {
      debugPrint('[WordBook] 创建通话申请失败: ', errorText(e));
      throw e;
    }
  }

  /** Reports that nobody answered the application; never fails. */
  async callApplyOverTime(aid: number): Promise<void> {
    try {
      await this.client().get('/tl/member/callApplyOverTime', { queryParameters: { aid } });
    } catch (e) {
      debugPrint('[WordBook] 通话超时标记失败: ', errorText(e));
    }
  }

  /** Reports that the student withdrew the application; never fails. */
  async callApplyCancel(aid: number): Promise<void> {
    try {
      await this.client().get('/tl/member/callApplyCancel', { queryParameters: { aid } });
    } catch (e) {
      debugPrint('[WordBook] 通话取消标记失败: ', errorText(e));
    }
  }

  /** The id of a new call application for a spoken challenge of the book, or null (logged). */
  async createAutoCallApply(bookId: number): Promise<number | null> {
    try {
      const userId = UserCommon.getUserId();
      if (!userId) return null;
      const res = await this.client().post('/tl/member/addCallApplyAuto', {
        queryParameters: { student_id: userId, student_nickname: UserCommon.getNickname(), book_id: bookId },
      });
      const reply = res.data;
      if (!isReplyMap(reply) || reply.state !== 'ok') return null;
      return Number.isInteger(reply.aid) ? (reply.aid as number) : null;
    } catch (e) {
      debugPrint('[WordBook] 创建自动过关申请失败: ', errorText(e));
      return null;
    }
  }

  /** Reports the challenge's result to its call application; never fails (errors are logged). */
  async updateCallApplyResult(
    aid: number,
    correctCount: number,
    passRate: number,
    result: boolean,
    totalWords: number,
    wrongCount: number,
  ): Promise<void> {
    try {
      await this.client().post('/tl/member/updateCallApplyResult', {
        queryParameters: {
          aid,
          result: result ? 1 : 0,
          result_info: JSON.stringify({ passRate, correctCount, wrongCount, totalWords }),
        },
      });
    } catch (e) {
      debugPrint('[WordBook] 更新闯关结果失败: ', errorText(e));
    }
  }

  /** Reports one answer; true when the server took it, false without a user or on any failure. */
  async saveResult(
    bookSubjectId: number,
    mean: string,
    result: number,
    word: string,
    wordId: number,
  ): Promise<boolean> {
    try {
      const mid = UserCommon.getUserId();
      if (!mid) return false;
      const res = await this.client().post('/tl/wordBook/saveResult', {
        queryParameters: { mid, bookSubjectId, wordId, word, mean, result },
      });
      return isReplyMap(res.data) && res.data.state === 'ok';
    } catch (e) {
      debugPrint('[WordBook] 保存结果失败: ', errorText(e));
      return false;
    }
  }
}
