import { UserCommon } from '@/common/user_common';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { type ClazzDetail, ClazzService } from './clazz_service';
import { storedUserInt } from './clazz_user';

type DetailFields = {
  isLoading: boolean;
  clazzInfo: ClazzDetail | null;
  isCreator: boolean;
  canViewStats: boolean;
};

export class ClazzDetailState implements DetailFields {
  constructor(
    readonly isLoading = false,
    readonly clazzInfo: ClazzDetail | null = null,
    readonly isCreator = false,
    readonly canViewStats = false,
  ) {}

  /** A field given as null or not given keeps its value. */
  copyWith(f: { [K in keyof DetailFields]?: DetailFields[K] | null }): ClazzDetailState {
    return new ClazzDetailState(
      f.isLoading ?? this.isLoading,
      f.clazzInfo ?? this.clazzInfo,
      f.isCreator ?? this.isCreator,
      f.canViewStats ?? this.canViewStats,
    );
  }
}

/** "my_role" as an integer, 0 when absent; any other type is a malformed reply. */
export function roleOf(myRole: unknown): number {
  if (myRole === null || myRole === undefined) return 0;
  if (typeof myRole !== 'number' || !Number.isInteger(myRole)) throw new TypeError('"my_role" is no integer');
  return myRole;
}

export interface ClazzDetailDependencies {
  service: Pick<ClazzService, 'getClazzDetail' | 'leaveClazz' | 'deleteClazz' | 'updateMemberClassName'>;
  userId?: () => string | null;
}

/** One class for one of its members; nothing throws. */
export class ClazzDetailNotifier extends StateNotifier<ClazzDetailState> {
  constructor(private readonly deps: ClazzDetailDependencies = { service: ClazzService.instance }) {
    super(new ClazzDetailState());
  }

  private _userId(): string | null {
    return (this.deps.userId ?? UserCommon.getUserId)();
  }

  async loadDetail(clazzId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const detail = await this.deps.service.getClazzDetail(clazzId);
      if (!this.mounted) return;
      if (detail === null) {
        // A failed reload keeps the class on screen with the rights it was shown with.
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      const userId = this._userId();
      const role = roleOf(detail.myRole);
      this.state = new ClazzDetailState(
        false,
        detail,
        userId !== null && userId === detail.creatorId,
        role === 1 || role === 2,
      );
    } catch (e) {
      debugPrint('[Clazz] 加载班级详情失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** null when left, else the text to show. */
  async leaveClazz(clazzId: number): Promise<string | null> {
    const mid = storedUserInt(this.deps.userId);
    return mid === null ? '未登录' : this.deps.service.leaveClazz(clazzId, mid);
  }

  /** true when deleted. */
  async deleteClazz(clazzId: number): Promise<boolean> {
    const mid = storedUserInt(this.deps.userId);
    return mid === null ? false : this.deps.service.deleteClazz(clazzId, mid);
  }

  /** null when renamed, else the text to show. */
  async updateMemberClassName(clazzId: number, nickname: string): Promise<string | null> {
    const mid = storedUserInt(this.deps.userId);
    return mid === null ? '未登录' : this.deps.service.updateMemberClassName(clazzId, nickname, mid);
  }
}

export const clazzDetailProvider = StateNotifierProvider.autoDispose(() => new ClazzDetailNotifier(), {
  name: 'clazzDetailProvider',
});
