import { debugPrint, errorText } from '../../../utils/log';
import { readPref, userId, writePref } from '../abhs_service_support';

/** Preferences key of the familiar-word removals the server has not confirmed, per user. */
export const PENDING_FAMILIAR_REMOVALS = 'abhs_pending_familiar_removals';

const keyOf = (): string | null => {
  const uid = userId();
  return uid === null ? null : `${PENDING_FAMILIAR_REMOVALS}_${uid}`;
};

/** The word ids waiting; empty without a user or when the store cannot be read. */
export async function pendingFamiliarRemovals(): Promise<Set<number>> {
  const key = keyOf();
  if (key === null) return new Set();
  try {
    const v = await readPref(key);
    if (!Array.isArray(v)) return new Set();
    return new Set(v.map(Number).filter((n) => Number.isInteger(n) && n > 0));
  } catch (e) {
    debugPrint('[PendingRemovals] 读取失败: ', errorText(e));
    return new Set();
  }
}

/** Adds (`waiting` true) or drops word ids; false when the list could not be stored. */
export async function setFamiliarRemovalsPending(
  wordIds: readonly number[],
  waiting: boolean,
): Promise<boolean> {
  const key = keyOf();
  if (key === null || wordIds.length === 0) return key !== null;
  const ids = await pendingFamiliarRemovals();
  for (const id of wordIds) {
    if (waiting) ids.add(id);
    else ids.delete(id);
  }
  try {
    return await writePref(key, [...ids].map(String));
  } catch (e) {
    debugPrint('[PendingRemovals] 写入失败: ', errorText(e));
    return false;
  }
}
