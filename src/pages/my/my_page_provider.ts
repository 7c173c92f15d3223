import { rebuildOn } from '@/common/app_events';
import { UserCommon } from '@/common/user_common';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { type MyLearnData, MyService, type PassageRecord } from './my_service';

interface MyPageChange {
  isLoading: boolean;
  learnData?: MyLearnData | null;
  passageRecords?: readonly PassageRecord[];
  isLoadingRecords?: boolean;
  errorMessage?: string | null;
}

/** The profile tab's state; `copyWith` clears `errorMessage` unless it is passed. */
export class MyPageState {
  constructor(
    /** The last summary loaded; null before the first load succeeds. */
    readonly learnData: MyLearnData | null = null,
    readonly passageRecords: readonly PassageRecord[] = [],
    /** A load is running: the totals read "-". */
    readonly isLoading: boolean = true,
    readonly isLoadingRecords: boolean = true,
    /** "加载学习数据失败" after a failed load. */
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(c: MyPageChange): MyPageState {
    return new MyPageState(
      c.learnData === undefined ? this.learnData : c.learnData,
      c.passageRecords ?? this.passageRecords,
      c.isLoading,
      c.isLoadingRecords ?? this.isLoadingRecords,
      c.errorMessage ?? null,
    );
  }
}

type UserId = () => string | null;

/** Holds the learning totals; the notifier created last is reachable through `MyPageNotifier.live`. */
export class MyPageNotifier extends StateNotifier<MyPageState> {
  private static _live: MyPageNotifier | null = null;

  /** The notifier alive now, or null when none exists (never created or disposed). */
  static get live(): MyPageNotifier | null {
    return MyPageNotifier._live;
  }

  constructor(
    private readonly service: Pick<MyService, 'getLearnData'> = new MyService(),
    private readonly userId: UserId = () => UserCommon.getUserId(),
  ) {
    super(new MyPageState());
    MyPageNotifier._live = this;
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    await this.loadLearnData();
  }

  /** Loads the totals; never throws (a failure is logged and keeps the last summary). */
  async loadLearnData(): Promise<void> {
    let mid: string | null;
    try {
      mid = this.userId();
    } catch {
      mid = null;
    }
    if (mid === null) {
      debugPrint('用户未登录');
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    try {
      const learnData = await this.service.getLearnData(mid);
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        isLoading: false,
        learnData,
        passageRecords: learnData.tlPassageMembers,
        isLoadingRecords: false,
        errorMessage: null,
      });
    } catch (e) {
      debugPrint('加载学习数据失败: ', errorText(e));
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载学习数据失败' });
    }
  }

  /** Shows "-" and loads the totals again; never throws. */
  async refreshLearnData(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    await this.loadLearnData();
  }

  /** As `refreshLearnData`, also marking the passage records as loading; never throws. */
  async refreshAllData(): Promise<void> {
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true, isLoadingRecords: true });
    await this._initialize();
  }

  override dispose(): void {
    // An older notifier disposed late must not unregister the one that replaced it.
    if (MyPageNotifier._live === this) MyPageNotifier._live = null;
    super.dispose();
  }
}

/** Never disposes itself; after "userChanged" the next reader gets a new notifier, which loads again. */
export const myPageProvider = StateNotifierProvider(
  (ref) => {
    rebuildOn(ref, 'userChanged');
    return new MyPageNotifier();
  },
  { name: 'myPageProvider' },
);

/** Lets a finished challenge reload the profile totals without creating the profile's notifier. */
export const MyPageRefreshTrigger = {
  /** Reloads the live notifier's data; does nothing when none is alive. Never throws. */
  async refreshAllData(): Promise<void> {
    await MyPageNotifier.live?.refreshAllData();
  },
};
