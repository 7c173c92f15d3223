import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { AbhsHelpDetailService, type HelpArticleDetail } from './abhs_help_detail_service';

export type HelpFeedback = 'none' | 'helpful' | 'unhelpful';

export class AbhsHelpDetailState {
  constructor(
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
    readonly article: HelpArticleDetail | null = null,
    readonly feedback: HelpFeedback = 'none',
    readonly submittingFeedback = false,
  ) {}

  /** An absent field keeps its value; `errorMessage` and `article` may be cleared with null. */
  copyWith(o: {
    isLoading?: boolean;
    errorMessage?: string | null;
    article?: HelpArticleDetail | null;
    feedback?: HelpFeedback;
    submittingFeedback?: boolean;
  }): AbhsHelpDetailState {
    return new AbhsHelpDetailState(
      o.isLoading ?? this.isLoading,
      'errorMessage' in o ? (o.errorMessage ?? null) : this.errorMessage,
      'article' in o ? (o.article ?? null) : this.article,
      o.feedback ?? this.feedback,
      o.submittingFeedback ?? this.submittingFeedback,
    );
  }
}

export interface HelpDetailSource {
  getDetail(id: number): Promise<HelpArticleDetail | null>;
  feedback(id: number, helpful: boolean): Promise<boolean>;
}

/** One article and the reader's one answer of this visit. */
export class AbhsHelpDetailNotifier extends StateNotifier<AbhsHelpDetailState> {
  constructor(
    readonly articleId: number,
    private readonly service: HelpDetailSource = AbhsHelpDetailService.instance,
  ) {
    super(new AbhsHelpDetailState());
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });
    try {
      const article = await this.service.getDetail(this.articleId);
      if (!this.mounted) return;
      if (article === null) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '文章不存在或已下架' });
      } else {
        this.state = this.state.copyWith({ isLoading: false, article, errorMessage: null });
      }
    } catch (e) {
      debugPrint('[帮助详情] 加载失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载失败，请稍后重试' });
    }
  }

  /**
   * Sends the answer once per visit, with the article's own id. Answers false when it did not reach the
   * server (refused or failed): the buttons come back and another answer may be given.
   */
  async submitFeedback(helpful: boolean): Promise<boolean> {
    const { feedback, submittingFeedback, article } = this.state;
    if (feedback !== 'none' || submittingFeedback || article === null) return true;
    this.state = this.state.copyWith({ submittingFeedback: true });
    let taken = false;
    try {
      taken = await this.service.feedback(article.id, helpful);
    } catch (e) {
      debugPrint('[帮助详情] 反馈失败: ', errorText(e));
    }
    if (!this.mounted) return taken;
    this.state = this.state.copyWith({
      submittingFeedback: false,
      feedback: taken ? (helpful ? 'helpful' : 'unhelpful') : 'none',
    });
    return taken;
  }
}

/** One notifier per article id, loading at once; disposed when no page shows that id. */
export const abhsHelpDetailProvider = StateNotifierProvider.autoDispose.family((_ref, id: number) => {
  const notifier = new AbhsHelpDetailNotifier(id);
  void notifier.load();
  return notifier;
});
