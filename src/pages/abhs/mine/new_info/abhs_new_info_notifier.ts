import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { jsonInt, jsonText } from '../help_json';

/** The new-user guide article. */
export class NewInfoArticle {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  /** Throws when "id" is present but not a number. */
  static fromJson(json: Record<string, unknown>): NewInfoArticle {
    jsonInt(json, 'id');
    return new NewInfoArticle(jsonText(json.title), jsonText(json.content));
  }
}

/** Reads the guide from the server. */
export class AbhsNewInfoService {
  private static _instance: AbhsNewInfoService | null = null;

  constructor(private readonly client: Pick<ApiClient, 'get'> = ApiClient.instance) {}

  static get instance(): AbhsNewInfoService {
    AbhsNewInfoService._instance ??= new AbhsNewInfoService();
    return AbhsNewInfoService._instance;
  }

  /** The guide, or null when the reply holds none; request and parse errors reach the caller. */
  async getNewInfo(): Promise<NewInfoArticle | null> {
    const res = await this.client.get('/tl/abhs/help/newInfo');
    const body = res.data;
    if (!isOk(body) || !isReplyMap(body.data)) return null;
    return NewInfoArticle.fromJson(body.data);
  }
}

export class AbhsNewInfoState {
  constructor(
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
    readonly article: NewInfoArticle | null = null,
  ) {}

  /** An absent field keeps its value; an explicit null clears it. */
  copyWith(o: { isLoading: boolean; errorMessage?: string | null; article?: NewInfoArticle | null }) {
    return new AbhsNewInfoState(
      o.isLoading,
      'errorMessage' in o ? (o.errorMessage ?? null) : this.errorMessage,
      'article' in o ? (o.article ?? null) : this.article,
    );
  }
}

export interface NewInfoSource {
  getNewInfo(): Promise<NewInfoArticle | null>;
}

/** Loads the guide once; a failure shows a message with a retry. */
export class AbhsNewInfoNotifier extends StateNotifier<AbhsNewInfoState> {
  constructor(private readonly service: NewInfoSource = AbhsNewInfoService.instance) {
    super(new AbhsNewInfoState());
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });
    try {
      const article = await this.service.getNewInfo();
      if (!this.mounted) return;
      if (article === null) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '新手指引内容暂不可用' });
      } else {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: null, article });
      }
    } catch (e) {
      debugPrint('[新手指引] 加载失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败，请稍后重试' });
    }
  }
}

export const abhsNewInfoProvider = StateNotifierProvider.autoDispose(() => {
  const notifier = new AbhsNewInfoNotifier();
  void notifier.load();
  return notifier;
});
