import { UserCommon } from '../../../common/user_common';
import { ApiClient } from '../../../http/api_client';
import { isOk, isReplyMap } from '../../../http/reply';
import { intOr } from '../../../utils/read_value';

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

export interface SearchResult {
  words: WordSearchResultItem[];
  papers: unknown[];
}

/** The server's word and paper search. */
export class SearchService {
  /**
   * GET "/tl/search/search". Throws "用户未登录" without a user (nothing sent), the reply's message or
   * "搜索失败" for a refusal, a TypeError for a reply of the wrong shape; network errors pass through.
   */
  async search(keyword: string, type: SearchType): Promise<SearchResult> {
    const mid = UserCommon.getUserId();
    if (mid === null) throw new Error('用户未登录');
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
    if (type !== SearchType.word) return { words: [], papers: [...data] };
    return { words: data.map(WordSearchResultItem.fromMap), papers: [] };
  }
}
