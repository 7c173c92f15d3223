import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, replyMessage } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { textOr } from '@/utils/read_value';

/** One word of a review passage. */
export interface ReviewWord {
  title: string;
  answer: string;
}

/** One passage of a review unit: a tab of the review words page. */
export interface ReviewPassage {
  /** The server's id as text (a number as its digits). */
  id: string;
  name: string;
  words: readonly ReviewWord[];
}

/** Never null: on failure `msg` is set and `reviewPassages` is empty. */
export interface ReviewPassagesResponse {
  success: boolean;
  msg: string | null;
  reviewPassages: readonly ReviewPassage[];
}

function asMap(json: unknown, what: string): Record<string, unknown> {
  if (!isReplyMap(json)) throw new TypeError(`${what} is not an object`);
  return json;
}

/** Throws when the element is not an object. */
export function reviewWordFromJson(json: unknown): ReviewWord {
  const map = asMap(json, 'word');
  return { title: textOr(map.title, ''), answer: textOr(map.answer, '') };
}

/** Throws when the element or its "words" has the wrong shape. */
export function reviewPassageFromJson(json: unknown): ReviewPassage {
  const map = asMap(json, 'passage');
  const words = map.words ?? [];
  if (!Array.isArray(words)) throw new TypeError('words is not a list');
  return { id: textOr(map.id, ''), name: textOr(map.name, ''), words: words.map(reviewWordFromJson) };
}

type Client = Pick<ApiClient, 'get'>;

/** The passages and words of a review unit. Never throws. */
export class ReviewPassagesWordsService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** `reviewSubjectIds` goes to the server as it came from the passage list. */
  async fetchReviewPassages(reviewSubjectIds: string): Promise<ReviewPassagesResponse> {
    try {
      const res = await this.client().get('/tl/passage/reviewPassages', {
        queryParameters: { review_subject_ids: reviewSubjectIds },
      });
      if (!isOk(res.data))
        return { success: false, msg: replyMessage(res.data, '获取数据失败'), reviewPassages: [] };
      const list = res.data.reviewPassages ?? [];
      if (!Array.isArray(list)) throw new TypeError('reviewPassages is not a list');
      return { success: true, msg: null, reviewPassages: list.map(reviewPassageFromJson) };
    } catch (e) {
      debugPrint('[ReviewPassagesWords] 获取复习文章失败: ', errorText(e));
      return { success: false, msg: '网络请求失败', reviewPassages: [] };
    }
  }
}
