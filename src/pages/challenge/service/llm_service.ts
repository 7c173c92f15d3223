import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';

type PostClient = Pick<ApiClient, 'post'>;

/** The answer judge on the server, the matcher's last resort. Stateless. */
export class LlmService {
  constructor(private readonly client: () => PostClient = () => ApiClient.instance) {}

  /** True only for a reply {"state": "ok", "correct": true}; every failure gives false. */
  async judgeAnswer(englishWord: string, standardAnswer: string, studentAnswer: string): Promise<boolean> {
    try {
      const res = await this.client().post('/tl/challenge/auto/judge', {
        queryParameters: {
          english_word: englishWord,
          standard_answer: standardAnswer,
          student_answer: studentAnswer,
        },
      });
      return isReplyMap(res.data) && res.data.state === 'ok' && res.data.correct === true;
    } catch {
      return false;
    }
  }
}
