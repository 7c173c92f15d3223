/*
 * Loads an article in two dependent steps, first the configured id and then the article with that
 * id, and publishes the progress as one state. A step that yields nothing usable ends the load
 * with its own message, while thrown errors share a general one. After each wait the notifier
 * checks that it is still mounted before it writes.
 */
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import type { HelpArticleDetail } from '../help_detail/abhs_help_detail_service';
import { AbhsArticleService } from './abhs_article_service';

export class AbhsArticleState {
  constructor(
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
    readonly article: HelpArticleDetail | null = null,
  ) {}

  /** An absent field keeps its value; an explicit null clears it. */
  copyWith(o: { isLoading: boolean; errorMessage?: string | null; article?: HelpArticleDetail | null }) {
    // isLoading is required in each change, whereas the other two are tested by key, so null can
    // clear them.
    return new AbhsArticleState(
      o.isLoading,
      'errorMessage' in o ? (o.errorMessage ?? null) : this.errorMessage,
      'article' in o ? (o.article ?? null) : this.article,
    );
  }
}

export type ArticleSource = Pick<AbhsArticleService, 'fetchArticleId' | 'getDetail'>;

/** Reads the configured id, then the article; every failure shows a message with a retry. */
export class AbhsArticleNotifier extends StateNotifier<AbhsArticleState> {
  constructor(private readonly service: ArticleSource = AbhsArticleService.instance) {
    super(new AbhsArticleState());
  }

  async load(): Promise<void> {
    // Clears an old message, so a retry does not start with the previous error; an article already
    // loaded is kept.
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });
    try {
      const id = await this.service.fetchArticleId();
      if (!this.mounted) return;
      // The parser lets 0 and -1 through, so the range is checked here, before a request is spent
      // on them.
      if (id === null || id <= 0) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '配置不存在或已下架' });
        return;
      }
      const article = await this.service.getDetail(id);
      if (!this.mounted) return;
      if (article === null) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '文章不存在或已下架' });
        return;
      }
      this.state = this.state.copyWith({ isLoading: false, article, errorMessage: null });
    } catch (e) {
      debugPrint('[单词陪跑营] 加载失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败，请稍后重试' });
    }
  }
}

export const abhsArticleProvider = StateNotifierProvider.autoDispose(() => {
  const notifier = new AbhsArticleNotifier();
  // load sets isLoading before its first await, so the state is already loading when the provider
  // returns.
  void notifier.load();
  return notifier;
});
