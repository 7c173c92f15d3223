import { UserCommon } from '@/common/user_common';
import type { ReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';
import { ClazzService } from './clazz_service';
import { storedUserInt } from './clazz_user';

/** A member as the list shows them. */
export interface ClazzMember {
  /** null when the server sent none: the creator's actions then do nothing. */
  memberId: number | null;
  nickname: string | null;
  headImg: string | null;
  /** 1 the creator; 0 when absent. */
  role: number;
}

const nullableText = (m: ReplyMap, key: string) => (m[key] == null ? null : textField(m, key));

/** A member entry; throws on a value of the wrong type. */
export function clazzMemberOf(m: ReplyMap): ClazzMember {
  return {
    memberId: m.member_id == null ? null : intField(m, 'member_id', 0),
    nickname: nullableText(m, 'nickname'),
    headImg: nullableText(m, 'head_img'),
    role: intField(m, 'role', 0),
  };
}

export class ClazzMemberState {
  constructor(
    readonly isLoading = false,
    readonly errorMsg: string | null = null,
    readonly members: readonly ClazzMember[] = [],
    readonly isCreator = false,
  ) {}

  /** `members` and `isCreator` keep their values when not given; `errorMsg` is cleared unless given. */
  copyWith(f: {
    isLoading: boolean;
    errorMsg?: string | null;
    members?: readonly ClazzMember[];
    isCreator?: boolean;
  }): ClazzMemberState {
    return new ClazzMemberState(
      f.isLoading,
      f.errorMsg ?? null,
      f.members ?? this.members,
      f.isCreator ?? this.isCreator,
    );
  }
}

export interface ClazzMemberDependencies {
  service: Pick<ClazzService, 'getClazzDetail' | 'getMemberList' | 'removeMember' | 'setViceCreator'>;
  userId?: () => string | null;
}

/** A class's members; the creator removes and promotes them. Nothing throws. */
export class ClazzMemberNotifier extends StateNotifier<ClazzMemberState> {
  constructor(private readonly deps: ClazzMemberDependencies = { service: ClazzService.instance }) {
    super(new ClazzMemberState());
  }

  async loadMembers(clazzId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const detail = await this.deps.service.getClazzDetail(clazzId);
      const list = await this.deps.service.getMemberList(clazzId);
      const userId = (this.deps.userId ?? UserCommon.getUserId)();
      const isCreator = userId !== null && detail !== null && detail.creatorId === userId;
      const members = (list ?? []).map(clazzMemberOf);
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, members, isCreator });
    } catch (e) {
      debugPrint('[Clazz] 加载成员列表失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMsg: '加载失败，请重试' });
    }
  }

  /** null once removed and the list reloaded, else the text to show. */
  removeMember(clazzId: number, targetMid: number): Promise<string | null> {
    return this._act(clazzId, (mid) => this.deps.service.removeMember(clazzId, mid, targetMid));
  }

  /** null once promoted and the list reloaded, else the text to show. */
  setViceCreator(clazzId: number, targetMid: number): Promise<string | null> {
    return this._act(clazzId, (mid) => this.deps.service.setViceCreator(clazzId, mid, targetMid));
  }

  private async _act(clazzId: number, send: (mid: number) => Promise<string | null>): Promise<string | null> {
    const mid = storedUserInt(this.deps.userId);
    if (mid === null) return '未登录';
    const error = await send(mid);
    if (error === null) await this.loadMembers(clazzId);
    return error;
  }
}

export const clazzMemberProvider = StateNotifierProvider.autoDispose(() => new ClazzMemberNotifier(), {
  name: 'clazzMemberProvider',
});
