import { rebuildOn } from '../../common/app_events';
import { UserCommon } from '../../common/user_common';
import { ApiClient } from '../../http/api_client';
import { isOk, replyMessage } from '../../http/reply';
import { StateNotifier, StateNotifierProvider } from '../../toolkit/state';
import { debugPrint, errorText } from '../../utils/log';
import { intField } from '../../utils/read_value';

/** The personal page's figures. */
export interface MyLearnData {
  masteredWordCount: number;
  unmasteredWordCount: number;
}

/** Reads the figures from the reply's top level; throws on a field of the wrong type. */
export function myLearnDataOf(body: Record<string, unknown>): MyLearnData {
  return {
    masteredWordCount: intField(body, 'masteredWordCount', 0),
    unmasteredWordCount: intField(body, 'unmasteredWordCount', 0),
  };
}

export interface MyPageState {
  /** The user whose learning data this notifier holds: the one stored when it was created. */
  userId: string | null;
  isLoading: boolean;
  /** The last figures loaded; null before the first load succeeds. */
  learnData: MyLearnData | null;
  /** "加载学习数据失败" after a failed load. */
  errorMessage: string | null;
}

type Client = Pick<ApiClient, 'get'>;

/** The personal page's notifier; the personal area fills in the rest of its page. */
export class MyPageNotifier extends StateNotifier<MyPageState> {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {
    super({ userId: UserCommon.getUserId(), isLoading: false, learnData: null, errorMessage: null });
  }

  /** Reloads the learning figures; never throws (a failure is logged and kept as `errorMessage`). */
  async refreshLearnData(): Promise<void> {
    if (!this.mounted) return;
    this.state = { ...this.state, isLoading: true, errorMessage: null };
    const mid = this.state.userId;
    if (mid === null) {
      debugPrint('[MyPage] 用户未登录');
      this.state = { ...this.state, isLoading: false };
      return;
    }
    try {
      const res = await this.client().get('/tl/my/learnData', { queryParameters: { mid } });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, '获取学习数据失败'));
      const learnData = myLearnDataOf(res.data);
      if (this.mounted) this.state = { ...this.state, isLoading: false, learnData };
    } catch (e) {
      debugPrint('[MyPage] 加载学习数据失败: ', errorText(e));
      if (this.mounted) this.state = { ...this.state, isLoading: false, errorMessage: '加载学习数据失败' };
    }
  }
}

/** Lives once created; after "userChanged" the next reader gets a notifier for the user stored then. */
export const myPageProvider = StateNotifierProvider(
  (ref) => {
    rebuildOn(ref, 'userChanged');
    return new MyPageNotifier();
  },
  { name: 'myPageProvider' },
);
