/** Whom a stored key belongs to: the phone (kept across logins) or the logged-in user's session. */
export type KeyScope = 'device' | 'session';

interface StoredKey<N extends string, V> {
  readonly name: N;
  readonly kind: 'string' | 'boolean' | 'map';
  /** What a reader takes when the key is absent or of another kind. */
  readonly fallback: V;
  readonly scope: KeyScope;
}

const key = <N extends string, V>(
  name: N,
  kind: StoredKey<N, V>['kind'],
  fallback: V,
  scope: KeyScope,
): StoredKey<N, V> => Object.freeze({ name, kind, fallback, scope });

/** The app-wide keys of the preference store; features keep their own keys in tables beside them. */
export const CACHE_KEYS = Object.freeze({
  /** True only once "token" and "userInfo" are stored. */
  isLoggedIn: key('isLoggedIn', 'boolean', false, 'session'),
  /** The session token sent as the bearer token. */
  token: key('token', 'string', null, 'session'),
  /** The logged-in user's record. */
  userInfo: key('userInfo', 'map', null, 'session'),
  hasAgreedPrivacy: key('hasAgreedPrivacy', 'boolean', false, 'device'),
  /** The device token the server hands out with the app configuration. */
  deviceToken: key('device_token', 'string', '', 'device'),
  cacheNeedsUpdate: key('cache_needs_update', 'boolean', false, 'device'),
});
