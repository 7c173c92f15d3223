import { CACHE_KEYS } from '../db/cache_keys';
import { CacheManager } from '../db/cache_manager';
import { isReplyMap, type ReplyMap } from '../http/reply';
import { PushNotificationService } from '../services/push_notification_service';

/** Keys of a login; written in this order, so "isLoggedIn" is true only when the others are in place. */
const LOGIN_KEYS = [CACHE_KEYS.token.name, CACHE_KEYS.userInfo.name, CACHE_KEYS.isLoggedIn.name];

/** The user record and session token of a login reply, or null when the reply lacks either. */
export function loginOf(reply: unknown): { user: ReplyMap; token: string } | null {
  if (!isReplyMap(reply) || reply.state !== 'ok') return null;
  const { data, token } = reply;
  if (!isReplyMap(data) || typeof token !== 'string' || token === '') return null;
  const id = data.id;
  const hasId = (typeof id === 'number' && Number.isInteger(id)) || (typeof id === 'string' && id !== '');
  return hasId ? { user: data, token } : null;
}

/**
 * Stores a successful login: "token", "userInfo", then "isLoggedIn". A reply without a user record with
 * an "id" or without a token stores nothing; a failed write removes what was written. True when stored.
 */
export async function saveLogin(reply: unknown): Promise<boolean> {
  const login = loginOf(reply);
  if (!login) return false;
  const cache = CacheManager.instance;
  try {
    const stored =
      (await cache.setString(CACHE_KEYS.token.name, login.token)) &&
      (await cache.setMapList(CACHE_KEYS.userInfo.name, login.user)) &&
      (await cache.setBool(CACHE_KEYS.isLoggedIn.name, true));
    if (stored) return true;
  } catch {
    // removed below
  }
  await endSession();
  return false;
}

/**
 * Ends the login on this device (log-out, account deletion): the push alias is unbound while the
 * session still holds, then the token, the record and the flag go.
 */
export async function endSession(): Promise<void> {
  await PushNotificationService.instance.unbindAlias();
  const cache = CacheManager.instance;
  for (const key of [...LOGIN_KEYS].reverse()) {
    try {
      await cache.remove(key);
    } catch {
      // the next key still goes
    }
  }
}
