import { UserCommon } from '@/common/user_common.ts';
import { AbhsService } from '@/pages/abhs/abhs_service.ts';
import { AbhsCallApplyException } from '@/pages/abhs/abhs_service_records.ts';
import type { CallRequestResult } from '@/pages/passage/call_request_result.ts';
import { AppConfigService } from '@/services/app_config_service.ts';
import { errorText } from '@/utils/log.ts';
import { MemberCallClient } from './member_call_client.ts';

/** A text the student sees, its kind and how long it stays (the toast's own duration when absent). */
export interface CallApplyNotice {
  kind: 'info' | 'error';
  text: string;
  durationMs?: number;
}

/** One kind of call application: its requests, its guards and what the student is told. */
export interface CallApplyFamily {
  readonly kind: 'planDay' | 'passage' | 'reviewPassage' | 'wordBook';
  /** Whether a second tap is ignored while an application is in flight or a call waits or runs. */
  readonly guarded: boolean;
  /** Whether the flow asks for camera and microphone before applying (else `startCall` checks). */
  readonly checksPermissions: boolean;
  apply(): Promise<CallRequestResult>;
  /** Whether withdraw and no-answer reports go out for this id. */
  reports(aid: number): boolean;
  withdraw(aid: number): Promise<void>;
  reportNoAnswer(aid: number): Promise<void>;
  /** The application or the call start failed. */
  failed(error: unknown): CallApplyNotice;
  /** The waiting time after the call start ran out. */
  readonly noAnswer: CallApplyNotice;
  /** The status listener's own waiting time ran out. */
  readonly statusTimeout: CallApplyNotice;
}

const STATUS_TIMEOUT = '通话请求超时，请稍后重试';

/** A plan day of the Ebbinghaus plan ("/tl/abhs/call/"); reports only for an id above 0. */
export function planDayCallFamily(
  abhsBookId: number,
  bookId: number,
  dayNum: number,
  service: Pick<
    AbhsService,
    'addAbhsCallApply' | 'abhsCallApplyCancel' | 'abhsCallApplyOverTime'
  > = AbhsService.instance,
): CallApplyFamily {
  return {
    kind: 'planDay',
    guarded: true,
    checksPermissions: true,
    apply: () => service.addAbhsCallApply(abhsBookId, bookId, dayNum),
    reports: (aid) => aid > 0,
    withdraw: async (aid) => {
      await service.abhsCallApplyCancel(aid);
    },
    reportNoAnswer: async (aid) => {
      await service.abhsCallApplyOverTime(aid);
    },
    failed: (error) =>
      error instanceof AbhsCallApplyException
        ? { kind: 'error', text: error.reason, durationMs: 3000 }
        : { kind: 'error', text: '通话请求失败，请稍后重试' },
    noAnswer: { kind: 'info', text: '线上老师繁忙，请稍后再试', durationMs: 5000 },
    statusTimeout: { kind: 'info', text: STATUS_TIMEOUT },
  };
}

function memberFamily(
  kind: 'passage' | 'wordBook',
  apply: (client: MemberCallClient) => Promise<CallRequestResult>,
  client: MemberCallClient,
): CallApplyFamily {
  return {
    kind,
    guarded: true,
    checksPermissions: true,
    apply: () => apply(client),
    reports: () => true,
    withdraw: (aid) => client.callApplyCancel(aid),
    reportNoAnswer: (aid) => client.callApplyOverTime(aid),
    failed: () => ({
      kind: 'error',
      text: `老师通话时间为每日${AppConfigService.getTeacherScheduleText()}，请在通话时间内请求哦`,
    }),
    noAnswer: { kind: 'info', text: '线上老师繁忙，请稍后再拨', durationMs: 10_000 },
    statusTimeout: { kind: 'info', text: STATUS_TIMEOUT },
  };
}

/** A passage ("/tl/member/addCallApply"); nothing is sent without a stored user. */
export function passageCallFamily(
  passageId: number | string,
  client = new MemberCallClient(),
): CallApplyFamily {
  return memberFamily(
    'passage',
    async (c) => {
      if (UserCommon.getUserId() === null) throw new Error('用户未登录');
      return c.addCallApply(passageId);
    },
    client,
  );
}

/** A word book ("/tl/member/addCallApplyWordBook"). */
export function wordBookCallFamily(
  bookId: number | string,
  client = new MemberCallClient(),
): CallApplyFamily {
  return memberFamily('wordBook', (c) => c.addCallApplyWordBook(bookId), client);
}

/** A review page's main passage: the passage request and guards, every text as an error. */
export function reviewPassageCallFamily(
  passageId: number | string,
  client = new MemberCallClient(),
): CallApplyFamily {
  return {
    ...memberFamily('passage', (c) => c.addCallApply(passageId), client),
    kind: 'reviewPassage',
    failed: (error) => ({ kind: 'error', text: `通话请求失败: ${errorText(error)}` }),
    noAnswer: { kind: 'error', text: STATUS_TIMEOUT },
    statusTimeout: { kind: 'error', text: STATUS_TIMEOUT },
  };
}
