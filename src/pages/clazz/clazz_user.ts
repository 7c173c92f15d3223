import { UserCommon } from '@/common/user_common';

/** The stored user id as an integer; null without a user or when the id is no integer. */
export function storedUserInt(userId: () => string | null = UserCommon.getUserId): number | null {
  const id = userId();
  if (id === null || !/^\d+$/.test(id)) return null;
  return Number(id);
}
