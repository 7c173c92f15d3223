import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { jsonInt, jsonText } from '../help_json';

/** One help article. */
export class HelpArticleDetail {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
  ) {}

  /** Throws when "id", "category_id" or "is_hot" is present but not a number. */
  static fromJson(json: Record<string, unknown>): HelpArticleDetail {
    jsonInt(json, 'category_id');
    jsonInt(json, 'is_hot');
    return new HelpArticleDetail(jsonInt(json, 'id'), jsonText(json.title), jsonText(json.content));
  }
}

export type HelpClient = Pick<ApiClient, 'get' | 'post'>;

/** Reads an article by id: null when the reply holds none; request and parse errors reach the caller. */
export async function fetchHelpArticle(client: HelpClient, id: number): Promise<HelpArticleDetail | null> {
  const res = await client.get('/tl/abhs/help/detail', { queryParameters: { id } });
  const body = res.data;
  if (!isOk(body) || !isReplyMap(body.data)) return null;
  return HelpArticleDetail.fromJson(body.data);
}

/** The help article requests; they name no user. */
export class AbhsHelpDetailService {
  private static _instance: AbhsHelpDetailService | null = null;

  constructor(private readonly client: HelpClient = ApiClient.instance) {}

  static get instance(): AbhsHelpDetailService {
    AbhsHelpDetailService._instance ??= new AbhsHelpDetailService();
    return AbhsHelpDetailService._instance;
  }

  getDetail(id: number): Promise<HelpArticleDetail | null> {
    return fetchHelpArticle(this.client, id);
  }

  /** True when the server took the answer; request errors reach the caller. */
  async feedback(id: number, helpful: boolean): Promise<boolean> {
    const res = await this.client.post('/tl/abhs/help/feedback', { data: { id, helpful: helpful ? 1 : 0 } });
    return isOk(res.data);
  }
}
