import { rebuildOn } from '@/common/app_events';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { type Suggestion, SuggestionService } from './suggestion_service';

/** The longest message the server takes, in characters (code points) of the trimmed text. */
export const MAX_SUGGESTION_LENGTH = 500;

export class SuggestionState {
  constructor(
    readonly suggestions: readonly Suggestion[] = [],
    readonly isLoading = true,
    readonly isSending = false,
    readonly errorMessage: string | null = null,
  ) {}

  /** Every change that names no error clears it. */
  copyWith(o: {
    suggestions?: readonly Suggestion[];
    isLoading?: boolean;
    isSending?: boolean;
    errorMessage?: string;
  }) {
    return new SuggestionState(
      o.suggestions ?? this.suggestions,
      o.isLoading ?? this.isLoading,
      o.isSending ?? this.isSending,
      o.errorMessage ?? null,
    );
  }
}

export type SuggestionSource = Pick<SuggestionService, 'getSuggestionList' | 'saveSuggestion'>;

/** The feedback conversation; lives as long as the app (or until the user changes). */
export class SuggestionNotifier extends StateNotifier<SuggestionState> {
  constructor(private readonly service: SuggestionSource = new SuggestionService()) {
    super(new SuggestionState());
  }

  async loadSuggestions(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const suggestions = await this.service.getSuggestionList();
      if (this.mounted) this.state = this.state.copyWith({ suggestions, isLoading: false });
    } catch (e) {
      debugPrint('加载意见列表失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ suggestions: [], isLoading: false });
    }
  }

  /** True when the server stored the message; the list is reloaded before it answers. */
  async sendSuggestion(content: string): Promise<boolean> {
    if (content.trim() === '') {
      this.state = this.state.copyWith({ errorMessage: '请输入意见内容' });
      return false;
    }
    const length = [...content.trim()].length;
    if (length > MAX_SUGGESTION_LENGTH) {
      this.state = this.state.copyWith({
        errorMessage: `内容不能超过 ${MAX_SUGGESTION_LENGTH} 个字，当前 ${length} 个字`,
      });
      return false;
    }
    this.state = this.state.copyWith({ isSending: true });
    try {
      if (await this.service.saveSuggestion(content)) {
        await this.loadSuggestions();
        if (this.mounted) this.state = this.state.copyWith({ isSending: false });
        return true;
      }
      if (this.mounted) this.state = this.state.copyWith({ isSending: false, errorMessage: '发送失败' });
      return false;
    } catch (e) {
      debugPrint('发送意见失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isSending: false, errorMessage: '发送失败，请重试' });
      return false;
    }
  }
}

/** Not auto-disposing: the last list outlives the page; another user gets a fresh notifier. */
export const suggestionProvider = StateNotifierProvider(
  (ref) => {
    rebuildOn(ref, 'userChanged');
    return new SuggestionNotifier();
  },
  { name: 'suggestionProvider' },
);
