/*
 * Fetches a unit's two word lists and records mastery marks, turning each outcome into a success
 * or failure value that callers branch on. A refused reply carries the server's message or a
 * fallback text. A reply of the wrong shape throws inside the try block and ends with the same
 * message as a failed request.
 */
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';

/** One word of the unit. */
export interface WordItem {
  wordId: number;
  /** The server's record id, carried along. */
  id: number;
  word: string;
  meaning: string;
}

/** Throws when the element or one of its fields has the wrong type. */
function readWord(json: unknown): WordItem {
  if (!isReplyMap(json)) throw new TypeError('word is not an object');
  return {
    wordId: intField(json, 'word_id', 0),
    id: intField(json, 'id', 0),
    word: textField(json, 'word'),
    meaning: textField(json, 'mean'),
  };
}

/**
 * A missing or null list counts as empty, but one malformed word throws and so rejects both lists
 * of the reply.
 */
function readList(value: unknown): WordItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('word list is not a list');
  return value.map(readWord);
}

export interface BookUnitWordsResponse {
  words: WordItem[];
  masteredWords: WordItem[];
}

/**
 * Check success first: TypeScript allows data or message only after that narrowing.
 */
export type UnitWordsResult =
  { success: true; data: BookUnitWordsResponse } | { success: false; message: string };
export type MarkResult = { success: true } | { success: false; message: string };

type Client = Pick<ApiClient, 'get'>;

/** A unit's words and the mastery marks. Never throws. */
export class BookUnitWordService {
  /**
   * The client is looked up at each request, not at construction, so building the service does not
   * touch ApiClient.instance.
   */
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  async fetchBookUnitWords(unitId: number, mid: string): Promise<UnitWordsResult> {
    try {
      const res = await this.client().get('/tl/book/words2', { queryParameters: { subject: unitId, mid } });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '获取数据失败') };
      const data = res.data.data;
      // Thrown for the catch below, which logs the detail and returns the general failure text.
      if (!isReplyMap(data)) throw new TypeError('data is not an object');
      return {
        success: true,
        data: { words: readList(data.words), masteredWords: readList(data.masteredWords) },
      };
    } catch (e) {
      debugPrint('[BookUnitWord] 获取单词失败: ', errorText(e));
      return { success: false, message: '网络请求失败' };
    }
  }

  /** Marks (true) or unmarks the word as mastered. */
  async markWordMastery(mid: string, wordId: number, mastered: boolean): Promise<MarkResult> {
    try {
      // The mark travels as a number: true is sent as 1, false as 0.
      const res = await this.client().get('/tl/word/add2', {
        queryParameters: { mid, word_id: wordId, result: mastered ? 1 : 0 },
      });
      if (!isOk(res.data)) return { success: false, message: replyMessage(res.data, '操作失败') };
      return { success: true };
    } catch {
      return { success: false, message: '网络请求失败' };
    }
  }
}
