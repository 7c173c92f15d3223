import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { textOr } from '@/utils/read_value';

/** A word of the list; absent texts are empty. */
export interface TotalWord {
  word: string;
  meaning: string;
}

export interface TotalWordPage {
  words: TotalWord[];
  totalPage: number;
  /** Null when the server left it out: the header keeps its count. */
  totalRow: number | null;
}

export type TotalWordResult = { success: true; data: TotalWordPage } | { success: false; message: string };

/** A page figure that is missing or not an integer: the page is refused as a whole. */
class FigureError extends Error {}

function figure(data: Record<string, unknown>, key: string, required: boolean): number | null {
  const v = data[key];
  if ((v === undefined || v === null) && !required) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FigureError(`${key}: ${JSON.stringify(v)}`);
  return v;
}

/** Throws a TypeError when "data" has no list, a FigureError for a wrong page figure. */
function readPage(data: unknown): TotalWordPage {
  if (!isReplyMap(data) || !Array.isArray(data.list)) throw new TypeError('data has no list');
  const words = data.list.map((item) => {
    if (!isReplyMap(item)) throw new TypeError('list element is not an object');
    return { word: textOr(item.title, ''), meaning: textOr(item.answer, '') };
  });
  return {
    words,
    totalPage: figure(data, 'totalPage', true) ?? 0,
    totalRow: figure(data, 'totalRow', false),
  };
}

type Client = Pick<ApiClient, 'get'>;

/** The user's target words, page by page. Never throws. */
export class WordListService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  async fetchWordList(mid: string, pageNum: number): Promise<TotalWordResult> {
    try {
      const res = await this.client().get('/tl/my/totalWordList', { queryParameters: { mid, pageNum } });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '获取数据失败') };
      return { success: true, data: readPage(res.data.data) };
    } catch (e) {
      debugPrint('[WordList] 获取单词失败: ', errorText(e));
      return { success: false, message: e instanceof FigureError ? '获取数据失败' : '网络请求失败' };
    }
  }
}
