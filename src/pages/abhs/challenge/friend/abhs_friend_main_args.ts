import type { RouteSettings } from '@/toolkit/navigator';
import { routeArgs } from '@/toolkit/route_args';
import { debugPrint, errorText } from '@/utils/log';
import type { FriendChallengeDay } from './friend_challenge_day';

const NONE: FriendChallengeDay = { abhsBookId: 0, bookId: 0, dayNum: 0 };

/** "/abhsFriendChallenge"'s plan, book and day: 0 for each one missing, all 0 for arguments of the wrong kind. Never throws. */
export function abhsFriendMainArgs(settings: RouteSettings): FriendChallengeDay {
  try {
    const read = routeArgs(settings);
    return {
      abhsBookId: read.int('abhsBookId', 0),
      bookId: read.int('bookId', 0),
      dayNum: read.int('dayNum', 0),
    };
  } catch (e) {
    debugPrint('[FriendMainPage] 参数错误: ', errorText(e));
    return NONE;
  }
}
