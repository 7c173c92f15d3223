import { UserCommon } from '@/common/user_common';
import { CacheManager, type CacheMap } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { BookItem } from '@/pages/book/book_model';
import type { CallRequest } from '@/services/rtc_service';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint } from '@/utils/log';
import { callRequestFromJson } from './call_request_json';
import { BookCategory, CATEGORY_KEYS } from './home_v1_model';

/** The book lists that are stored, each under "home_books_<key>". */
const STORED_LISTS = ['cz', 'gz', 'pet', 'ket'] as const;
export const HOME_BOOKS_PREFIX = 'home_books_';
export const homeBooksKey = (list: string) => `${HOME_BOOKS_PREFIX}${list}`;

type BookData = Record<string, unknown>;

/** The course books of the course tab: memory, then the stored lists, then the server. */
export class HomeV1Service {
  private static _instance: HomeV1Service | null = null;
  private readonly _api = ApiClient.instance;
  private _bookData: BookData | null = null;
  /** The running removal of the stored lists; reads wait for it. */
  private _clearing: Promise<void> = Promise.resolve();
  /** Moves on every clearing, so a load that began before it keeps nothing. */
  private _generation = 0;

  private constructor() {}

  static get instance(): HomeV1Service {
    HomeV1Service._instance ??= new HomeV1Service();
    return HomeV1Service._instance;
  }

  /** A fresh service on next use (unit tests only). */
  static resetForTests(): void {
    HomeV1Service._instance = null;
  }

  /** The category's books; throws on failure, except for `learning`, which answers [] then. */
  async getBooksByCategory(category: BookCategory): Promise<BookItem[]> {
    if (category === BookCategory.learning) return this._getLearningBooks();
    try {
      const data = await this._fetchAllBooksData();
      const list = data[CATEGORY_KEYS[category] as string];
      if (list === undefined || list === null) return [];
      if (!Array.isArray(list)) throw new TypeError('book list is not a list');
      return list.map((e) => BookItem.fromJson(bookMap(e)));
    } catch (e) {
      debugPrint('获取书籍列表错误: ', e);
      throw e;
    }
  }

  /** The teacher's pending call applications; [] on any failure. */
  async getCallRequests(): Promise<CallRequest[]> {
    try {
      const mid = UserCommon.getUserId();
      if (mid === null) throw new Error('用户未登录');
      const res = await this._api.get('/tl/member/callApply', { queryParameters: { mid } });
      const body = res.data;
      if (!isOk(body) || body.data === undefined || body.data === null) return [];
      if (!Array.isArray(body.data)) throw new TypeError('call applications are not a list');
      return body.data.map((e) => callRequestFromJson(bookMap(e)));
    } catch (e) {
      debugPrint('获取通话请求数据失败: ', e);
      return [];
    }
  }

  /** Forgets the book data and removes every stored "home_books_" key; later reads wait for it. */
  clearCache(): Promise<void> {
    this._bookData = null;
    this._generation++;
    this._clearing = this._clearing.then(async () => {
      try {
        await CacheManager.instance.removeByPrefix(HOME_BOOKS_PREFIX);
        debugPrint('[HomeV1Service] 缓存已清除');
      } catch (e) {
        debugPrint('[HomeV1Service] 清除缓存失败: ', e);
      }
    });
    return this._clearing;
  }

  private async _getLearningBooks(): Promise<BookItem[]> {
    try {
      const range = UserCommon.getLearnRange();
      if (range.length === 0) return [];
      const ids = new Set(range);
      const data = await this._fetchAllBooksData();
      const books: BookItem[] = [];
      for (const list of Object.values(data)) {
        if (!Array.isArray(list)) continue;
        for (const element of list) {
          const json = bookMap(element);
          if (ids.has(json.id === undefined || json.id === null ? '' : String(json.id))) {
            books.push(BookItem.fromJson(json));
          }
        }
      }
      return books;
    } catch (e) {
      debugPrint('获取正在学习书籍错误: ', e);
      return [];
    }
  }

  private async _fetchAllBooksData(): Promise<BookData> {
    if (this._bookData) return this._bookData;
    await this._clearing;
    if (this._bookData) return this._bookData;
    const generation = this._generation;
    const stored = this._loadFromLocalCache();
    if (stored) {
      if (generation === this._generation) this._bookData = stored;
      return stored;
    }
    try {
      const res = await this._api.post('/tl/config/get', { queryParameters: { t: 'sp' } });
      const body = res.data;
      if (!isOk(body)) throw new Error('获取书籍数据失败');
      const data = checkedBookData(body.data);
      if (generation === this._generation) {
        this._bookData = data;
        await this._saveToLocalCache(data);
      }
      return data;
    } catch (e) {
      debugPrint('获取书籍数据错误: ', e);
      throw e;
    }
  }

  private _loadFromLocalCache(): BookData | null {
    try {
      const cache = CacheManager.instance;
      const data: BookData = {};
      let found = false;
      for (const list of STORED_LISTS) {
        const books = cache.getMapList(homeBooksKey(list));
        if (books === null) continue;
        data[list] = books;
        found = true;
      }
      return found ? data : null;
    } catch (e) {
      debugPrint('读取本地缓存失败: ', e);
      return null;
    }
  }

  private async _saveToLocalCache(data: BookData): Promise<void> {
    try {
      const cache = CacheManager.instance;
      for (const list of STORED_LISTS) {
        const books = data[list];
        if (books === undefined) continue;
        await cache.setMapList(homeBooksKey(list), (books as unknown[]).map(bookMap));
      }
      debugPrint('[HomeV1Service] 书籍数据已缓存到本地');
    } catch (e) {
      debugPrint('保存本地缓存失败: ', e);
    }
  }
}

/** The reply's book data when every stored list is a list of readable book maps; throws otherwise. */
function checkedBookData(data: unknown): BookData {
  if (!isReplyMap(data)) throw new TypeError('book data is not a map');
  for (const list of STORED_LISTS) {
    const books = data[list];
    if (books === undefined) continue;
    if (!Array.isArray(books)) throw new TypeError(`book list "${list}" is not a list`);
    for (const e of books) BookItem.fromJson(bookMap(e));
  }
  return data;
}

/** An element of a server list; anything but a map fails. */
function bookMap(element: unknown): CacheMap {
  if (!isPlainMap(element)) throw new TypeError('list element is not a map');
  return element as CacheMap;
}
