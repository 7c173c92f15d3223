import type { RouteSettings } from '@/toolkit/navigator_state';
import { intOr, textOr } from '@/utils/read_value';
import type { FriendPlan } from './abhs_friend_session_notifier';

/** What a friend session is opened with. */
export interface AbhsFriendSessionArgs {
  isInitiator: boolean;
  callApplyId: number;
  token: string;
  own: FriendPlan;
  partner: FriendPlan;
  /** "student_<friend id>", or "" without a friend id. */
  friendRelayId: string;
}

/** An integer, or a text of decimal digits as its number; null otherwise. */
function idOf(value: unknown): number | null {
  if (typeof value === 'string') return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : null;
  return Number.isInteger(value) ? intOr(value, null) : null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The session's arguments, or null without an argument map (then nothing starts). */
export function abhsFriendSessionArgs(settings: RouteSettings): { args: AbhsFriendSessionArgs | null } {
  const raw = settings.arguments;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { args: null };
  const a = raw as Record<string, unknown>;
  const int = (key: string) => intOr(a[key], 0);
  const aid = present(a.aid) ? a.aid : a.callApplyId;
  const isInitiator = typeof a.isInitiator === 'boolean' ? a.isInitiator : true;
  const initiator = { abhsBookId: int('abhsBookId'), bookId: int('bookId'), dayNum: int('dayNum') };
  const responder = {
    abhsBookId: int('responderAbhsBookId'),
    bookId: int('responderBookId'),
    dayNum: int('responderDayNum'),
  };
  const friendId = textOr(a.friendId, '');
  return {
    args: {
      isInitiator,
      callApplyId: idOf(aid) ?? 0,
      token: textOr(a.token, ''),
      own: isInitiator ? initiator : responder,
      partner: isInitiator ? responder : initiator,
      friendRelayId: friendId === '' ? '' : `student_${friendId}`,
    },
  };
}
