import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isReplyMap, type ReplyMap } from '@/http/reply';
import { clearPassageDetailEntries } from '@/services/passage_detail_cache';
import { PushNotificationService } from '@/services/push_notification_service';
import { debugPrint, errorText } from '@/utils/log';
import { endingSession, settleBeforeSessionEnd } from './session_end';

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
    if (stored) {
      // The cached passages hold the previous account's progress fields.
      await clearPassageDetailEntries();
      return true;
    }
  } catch {
    // removed below
  }
  await endSession();
  return false;
}

const LOGOUT_PATH = '/tl/login/logout';
/** The device does not wait longer than this for the server to end the session. */
const LOGOUT_WAIT_MS = 3000;
/** Nor longer than this for a synchronisation under way to finish first. */
const SETTLE_WAIT_MS = 5000;

/** Asks the server to end the stored token's session; a failure, or no answer in time, changes nothing here. */
async function endServerSession(): Promise<void> {
  if (CacheManager.instance.get(CACHE_KEYS.token.name, 'string') === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      ApiClient.instance.post(LOGOUT_PATH),
      new Promise((resolve) => {
        timer = setTimeout(resolve, LOGOUT_WAIT_MS);
      }),
    ]);
  } catch (e) {
    debugPrint('[LoginSession] 服务端退出登录失败: ', errorText(e));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the login (log-out, account deletion): the push alias is unbound, work that holds the session
 * end is let finish (at most 5 s), and the server asked to end the session while it still holds, then the token, the record and the flag go on the device, whether
 * or not the server could be reached. Work for the user that would start meanwhile does not.
 */
export function endSession(): Promise<void> {
  return endingSession(async () => {
    await PushNotificationService.instance.unbindAlias();
    await settleBeforeSessionEnd(SETTLE_WAIT_MS);
    await endServerSession();
    const cache = CacheManager.instance;
    for (const key of [...LOGIN_KEYS].reverse()) {
      try {
        await cache.remove(key);
      } catch {
        // the next key still goes
      }
    }
    await clearPassageDetailEntries();
  });
}
