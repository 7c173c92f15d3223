import { UserCommon } from '@/common/user_common';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, intOr, textField } from '@/utils/read_value';
import { rememberKeyword } from './search_logic';

export enum SearchType {
  word = 'word',
  paper = 'paper',
}

/** One word found by the search. */
export class WordSearchResultItem {
  constructor(
    readonly id: number,
    readonly word: string,
    readonly translation: string | null,
    readonly phonetic: string | null,
  ) {}

  /** Absent values give 0, "" and null; a value of another type throws. */
  static fromMap(m: unknown): WordSearchResultItem {
    if (!isReplyMap(m)) throw new TypeError(`search entry is not a map: ${JSON.stringify(m)}`);
    const text = (key: string): string | null => {
      const v = m[key];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(v)}`);
      return v;
    };
    if (m.id !== undefined && m.id !== null && typeof m.id !== 'number')
      throw new TypeError(`id is not a number: ${JSON.stringify(m.id)}`);
    return new WordSearchResultItem(
      intOr(m.id, 0),
      text('word') ?? '',
      text('translation'),
      text('phonetic'),
    );
  }
}

/** One exam paper found by the search. */
export class PaperSearchResultItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly createTime: string | null,
    readonly downloadNum: number | null,
  ) {}

  /** Absent values give 0, "" and null; a value of another type throws. */
  static fromMap(m: unknown): PaperSearchResultItem {
    if (!isReplyMap(m)) throw new TypeError(`search entry is not a map: ${JSON.stringify(m)}`);
    return new PaperSearchResultItem(
      intField(m, 'id', 0),
      textField(m, 'title', ''),
      m.createTime === undefined || m.createTime === null ? null : textField(m, 'createTime'),
      m.download_num === undefined || m.download_num === null ? null : intField(m, 'download_num', 0),
    );
  }
}

/** One remembered search. */
export interface SearchHistoryItem {
  keyword: string;
}

export interface SearchResult {
  words: WordSearchResultItem[];
  papers: PaperSearchResultItem[];
}

const HISTORY_PREFIX = 'search_history_';

/** The server's word and paper search. */
export class SearchService {
  /**
   * GET "/tl/search/search". Throws "用户未登录" without a user (nothing sent), the reply's message or
   * "搜索失败" for a refusal, a TypeError for a reply of the wrong shape; network errors pass through.
   */
  async search(keyword: string, type: SearchType): Promise<SearchResult> {
    const mid = UserCommon.getUserId();
    if (mid === null || mid === '') throw new Error('用户未登录');
    const res = await ApiClient.instance.get('/tl/search/search', {
      queryParameters: { keyword, type: type === SearchType.word ? 'word' : 'paper', mid },
    });
    const reply = res.data;
    if (!isOk(reply)) {
      const message = isReplyMap(reply) && typeof reply.message === 'string' ? reply.message : '搜索失败';
      throw new Error(message);
    }
    const data = reply.data;
    if (data === null || data === undefined) return { words: [], papers: [] };
    if (!Array.isArray(data)) throw new TypeError(`data is not a list: ${JSON.stringify(data)}`);
    if (type !== SearchType.word) return { words: [], papers: data.map(PaperSearchResultItem.fromMap) };
    return { words: data.map(WordSearchResultItem.fromMap), papers: [] };
  }

  /** The stored history of that kind for the present user, newest first; empty on any failure. Never throws. */
  getSearchHistory(type: SearchType): SearchHistoryItem[] {
    try {
      const key = this._historyKey(type);
      if (key === null) return [];
      const stored = CacheManager.instance.getMapList(key) ?? [];
      return stored
        .map((e) => ({ keyword: e.keyword === undefined || e.keyword === null ? '' : String(e.keyword) }))
        .filter((e) => e.keyword !== '');
    } catch (e) {
      debugPrint('[Search] 读取搜索历史失败: ', errorText(e));
      return [];
    }
  }

  /**
   * Remembers a keyword for the present user (nothing without one). Throws the store's
   * "CacheManager must be initialized first with init()" before it is opened.
   */
  async recordSearchHistory(keyword: string, type: SearchType): Promise<void> {
    const store = CacheManager.instance;
    const key = this._historyKey(type);
    if (key === null) return;
    const next = rememberKeyword(store.getMapList(key) ?? [], keyword, Date.now());
    if (next !== null) await store.setMapList(key, next);
  }

  /** "search_history_<kind>_<user id>": each user keeps their own; null without a user. */
  _historyKey(type: SearchType): string | null {
    const userId = UserCommon.getUserId();
    return userId === null || userId === '' ? null : `${HISTORY_PREFIX}${type}_${userId}`;
  }
}
