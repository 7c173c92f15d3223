import { UserCommon } from '../../../common/user_common';
import { CacheManager, type CacheMap } from '../../../db/cache_manager';
import { ApiClient } from '../../../http/api_client';
import { isReplyMap } from '../../../http/reply';
import { debugPrint, errorText } from '../../../utils/log';

/** Key-value key of the cached word-book home data. */
export const WORD_BOOK_HOME_KEY = 'word_book_home';

type Client = Pick<ApiClient, 'post'>;

/** The word-book mode's server calls; one shared instance. */
export class WordBookService {
  private static shared: WordBookService | null = null;

  static get instance(): WordBookService {
    WordBookService.shared ??= new WordBookService();
    return WordBookService.shared;
  }

  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** The cached home data, or null; throws when the key-value store is not open yet. */
  getHomeDataCache(): CacheMap | null {
    return CacheManager.instance.getMap(WORD_BOOK_HOME_KEY);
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
