import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';
import { isPlainMap } from '@/utils/is_plain_map';
import { debugPrint, errorText } from '@/utils/log';
import { BookData } from './book_data';

/** The stored copy of the catalogue: the server's own map. */
export const WORD_BOOK_KEY = 'word_book';

/** The catalogue of word books, asked of the server only when neither memory nor the store holds it. */
export class BookService {
  private static _instance: BookService | null = null;
  private readonly _api = ApiClient.instance;
  private _data: BookData | null = null;

  private constructor() {}

  static get instance(): BookService {
    BookService._instance ??= new BookService();
    return BookService._instance;
  }

  /** A fresh service on next use (unit tests only). */
  static resetForTests(): void {
    BookService._instance = null;
  }

  /** The catalogue, or null when it cannot be had; never throws. */
  async getBookData(): Promise<BookData | null> {
    if (this._data) {
      debugPrint('[单词本] 从内存缓存读取');
      return this._data;
    }
    const stored = this._loadFromLocalCache();
    if (stored) {
      debugPrint('[单词本] 从本地缓存读取');
      this._data = stored;
      return stored;
    }
    debugPrint('[单词本] 从API获取数据');
    try {
      const res = await this._api.get('/tl/book/index');
      const body = res.data;
      if (!isOk(body)) {
        debugPrint('[单词本] API返回失败: ', JSON.stringify(body));
        return null;
      }
      const map = isPlainMap(body.data) ? body.data : {};
      const data = BookData.fromJson(map);
      this._data = data;
      await this._saveToLocalCache(map);
      return data;
    } catch (e) {
      debugPrint('[单词本] 获取数据失败: ', errorText(e));
      return null;
    }
  }

  async _saveToLocalCache(map: Record<string, unknown>): Promise<void> {
    try {
      await CacheManager.instance.setMapList(WORD_BOOK_KEY, map);
      debugPrint('[单词本] 数据已缓存到本地');
    } catch (e) {
      debugPrint('[单词本] 保存本地缓存失败: ', errorText(e));
    }
  }

  _loadFromLocalCache(): BookData | null {
    try {
      const map = CacheManager.instance.getMap(WORD_BOOK_KEY);
      return map ? BookData.fromJson(map) : null;
    } catch (e) {
      debugPrint('[单词本] 读取本地缓存失败: ', errorText(e));
      return null;
    }
  }
}
