import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { ChallengeReport, type ChallengeReportResult, WordResponse } from '../common/models/challenge_word';

type Client = Pick<ApiClient, 'get' | 'post'>;

/** A word's verdict as the server notes it. */
export type WordVerdict = 'yeah' | 'whoops';

/** The passage challenge's server calls. Keeps no state. */
export class WordService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** Throws (after logging) on a failed request, a wrongly typed reply or a "state" other than "ok". */
  getWordsByPassageId(passageId: string | number): Promise<WordResponse> {
    return this.words('/tl/passage/words', { passage: passageId });
  }

  /** A word-book check's words, by its call application; fails as `getWordsByPassageId` does. */
  getWordsByCallApply(applyId: string): Promise<WordResponse> {
    return this.words('/tl/member/callApplyWords', { aid: applyId });
  }

  private async words(path: string, queryParameters: Record<string, string | number>): Promise<WordResponse> {
    try {
      const res = await this.client().get(path, { queryParameters });
      const reply = WordResponse.fromJson(res.data);
      if (reply.state !== 'ok') throw new Error('获取单词数据失败');
      return reply;
    } catch (e) {
      debugPrint('加载单词数据失败: ', errorText(e));
      throw e;
    }
  }

  /** The new challenge session's id as text; throws without a user or on a refusal. */
  async createAutoChallenge(passageId: string | number): Promise<string> {
    try {
      const mid = UserCommon.getUserId();
      if (!mid) throw new Error('获取用户ID失败');
      const res = await this.client().post('/tl/challenge/auto/start', {
        queryParameters: { passage_id: passageId, mid },
      });
      const data = res.data;
      if (!isReplyMap(data) || typeof data.state !== 'string') throw new TypeError('"state" is not a text');
      const applyId = data.apply_id;
      if (data.state !== 'ok' || applyId === undefined || applyId === null)
        throw new Error('创建自动闯关会话失败');
      return String(applyId);
    } catch (e) {
      debugPrint('创建自动闯关会话失败: ', errorText(e));
      throw e;
    }
  }

  /** Notes one verdict. Throws on a failed request and on a reply whose "state" is not "ok". */
  async saveWordChallenge(
    applyId: string,
    passage: string,
    word: string,
    wordId: string,
    // A live check files whatever verdict text the teacher's console sent.
    result: WordVerdict | (string & {}),
  ): Promise<void> {
    try {
      const res = await this.client().post('/tl/challenge/note', {
        queryParameters: { apply_id: applyId, passage, word_id: wordId, word, result },
      });
      // A refused note is not saved: the caller retries it.
      if (!isReplyMap(res.data) || res.data.state !== 'ok') throw new Error('保存单词挑战失败');
    } catch (e) {
      debugPrint('保存单词挑战失败: ', errorText(e));
      throw e;
    }
  }

  /** The report, or null (logged) on a refusal, a failed request or a wrongly typed report. */
  getChallengeReport(
    passageId: string | number,
    mid: string,
    applyId: string,
  ): Promise<ChallengeReportResult | null> {
    return this.report('/tl/passage/report', { passage_id: passageId, mid, apply_id: applyId });
  }

  /** A word-book check's report, by its call application; null as for `getChallengeReport`. */
  getCallApplyReport(applyId: string): Promise<ChallengeReportResult | null> {
    return this.report('/tl/member/callApplyReport', { aid: applyId });
  }

  private async report(
    path: string,
    queryParameters: Record<string, string | number>,
  ): Promise<ChallengeReportResult | null> {
    try {
      const res = await this.client().get(path, { queryParameters });
      const reply = res.data;
      if (!isReplyMap(reply) || typeof reply.state !== 'string') throw new TypeError('"state" is not a text');
      if (reply.state !== 'ok') {
        debugPrint('获取闯关报告失败: ', JSON.stringify(reply.data ?? null));
        return null;
      }
      if (!isReplyMap(reply.data)) throw new TypeError('"data" is not an object');
      return { rawData: reply.data, report: ChallengeReport.fromJson(reply.data) };
    } catch (e) {
      debugPrint('调用获取闯关报告API失败: ', errorText(e));
      return null;
    }
  }
}
