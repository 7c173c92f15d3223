import { ApiClient, type QueryParameters } from '@/http/api_client';
import { isOk } from '@/http/reply';
import { isPlainMap } from '@/utils/is_plain_map';
import { jsonInt, jsonText } from '../help_json';

/** One entry of an article list. */
export class HelpArticle {
  constructor(
    readonly id: number,
    readonly title: string,
  ) {}

  /** Throws when "id", "category_id" or "is_hot" is present but not a number. */
  static fromJson(json: Record<string, unknown>): HelpArticle {
    jsonInt(json, 'category_id');
    jsonInt(json, 'is_hot');
    return new HelpArticle(jsonInt(json, 'id'), jsonText(json.title));
  }
}

export class HelpCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly subtitle: string,
  ) {}

  static fromJson(json: Record<string, unknown>): HelpCategory {
    return new HelpCategory(jsonInt(json, 'id'), jsonText(json.name), jsonText(json.subtitle));
  }
}

/** The map elements of an ok reply's "data" list, else none. */
function listOf(body: unknown): Record<string, unknown>[] {
  if (!isOk(body) || !Array.isArray(body.data)) return [];
  return body.data.filter(isPlainMap);
}

/** The help centre's lists; they name no user. Request and parse errors reach the caller. */
export class AbhsHelpService {
  private static _instance: AbhsHelpService | null = null;

  constructor(private readonly client: Pick<ApiClient, 'get'> = ApiClient.instance) {}

  static get instance(): AbhsHelpService {
    AbhsHelpService._instance ??= new AbhsHelpService();
    return AbhsHelpService._instance;
  }

  private async _parseArticleList(path: string, queryParameters: QueryParameters): Promise<HelpArticle[]> {
    const res = await this.client.get(path, { queryParameters });
    return listOf(res.data).map(HelpArticle.fromJson);
  }

  getHotArticles(): Promise<HelpArticle[]> {
    return this._parseArticleList('/tl/abhs/help/hot', { limit: 10 });
  }

  async getCategories(): Promise<HelpCategory[]> {
    const res = await this.client.get('/tl/abhs/help/categories');
    return listOf(res.data).map(HelpCategory.fromJson);
  }

  getArticlesByCategory(categoryId: number): Promise<HelpArticle[]> {
    return this._parseArticleList('/tl/abhs/help/articles', { categoryId });
  }

  /** Nothing is sent for a keyword of white space only. */
  async search(keyword: string): Promise<HelpArticle[]> {
    const trimmed = keyword.trim();
    if (trimmed === '') return [];
    return this._parseArticleList('/tl/abhs/help/search', { keyword: trimmed });
  }
}
