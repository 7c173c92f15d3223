import { UserCommon } from '@/common/user_common';

/** The reasons a partner's call can be turned down with from the banner. */
export const REJECT_REASONS = [
  '我现在不方便，等我5～10分钟可以吗？',
  '今天不方便，明天可以吗？',
  '我这边网络不好，无法接听',
  '我已经过关了，不用等我了',
] as const;

/** Own nickname, "：" and the reason: what the caller reads. */
export function rejectMessage(
  reason: string,
  nickname: () => string = () => UserCommon.getNickname(),
): string {
  let name = '';
  try {
    name = nickname();
  } catch {
    // a stored nickname that is not a text reads as none
  }
  return `${name}：${reason}`;
}
