import axios, { type AxiosInstance } from 'axios';
import { ApiClient } from '@/http/api_client';
import { isReplyMap } from '@/http/reply';
import { staticUrl } from '@/platform/static_host';
import {
  fetchHelpArticle,
  type HelpArticleDetail,
  type HelpClient,
} from '../help_detail/abhs_help_detail_service';
import { jsonText } from '../help_json';

const ARTICLE_CONFIG_PATH = '/assets/tl/c.json';
const TIMEOUT_MS = 15_000;

/** The configured article id of the static file's body: a whole number in its text form, else null. */
export function articleIdOf(body: unknown): number | null {
  if (!isReplyMap(body)) return null;
  const value = body.article_id;
  if (value === undefined || value === null) return null;
  const text = jsonText(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The configurable article: its id from a static file, then the help article request. */
export class AbhsArticleService {
  private static _instance: AbhsArticleService | null = null;

  constructor(
    private readonly api: HelpClient = ApiClient.instance,
    private readonly plain: Pick<AxiosInstance, 'get'> = axios.create({ timeout: TIMEOUT_MS }),
  ) {}

  static get instance(): AbhsArticleService {
    AbhsArticleService._instance ??= new AbhsArticleService();
    return AbhsArticleService._instance;
  }

  /** The id the static file names, or null; a failed request throws. */
  async fetchArticleId(): Promise<number | null> {
    const res = await this.plain.get(staticUrl(ARTICLE_CONFIG_PATH));
    return articleIdOf(res.data);
  }

  getDetail(id: number): Promise<HelpArticleDetail | null> {
    return fetchHelpArticle(this.api, id);
  }
}
