import { endSession } from '@/common/login_session';
import { UserCommon } from '@/common/user_common';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { DatabaseHelper } from '@/db/database_helper';
import { homeBooksKey } from '@/pages/home_v1/home_v1_service';
import { AudioCacheService } from '@/services/audio_cache_service';
import { toast } from '@/toolkit/toast';
import { debugPrint } from '@/utils/log';
import { type DeleteAccountResult, SettingsService } from './settings_service';

/** The course tab's stored book lists. */
const COURSE_BOOK_KEYS = ['cz', 'gz', 'pet', 'ket'].map(homeBooksKey);
/** Cleared with the caches too; nothing writes it any more. */
const LEARNING_BOOKS_KEY = homeBooksKey('learning');
const CACHE_PREFIXES = ['word_book', 'passage_detail_'];

/** What the settings actions work with; tests pass fakes. */
export interface SettingsDependencies {
  cache: Pick<CacheManager, 'setBool' | 'remove' | 'removeByPrefix' | 'clear'>;
  clearAudioCache: () => Promise<void>;
  /** Invalidates the personal page's and the course tab's providers. */
  invalidatePages: () => void;
  endSession: () => Promise<void>;
  getUserId: () => string | null;
  deleteAccount: (userId: string) => Promise<DeleteAccountResult>;
  deleteUserDatabase: (userId: string) => Promise<void>;
  /** Whether the settings page is still shown. */
  isShown: () => boolean;
  toLogin: () => void;
  /** Opens the login page alone on the stack; resolves once the pages beneath are gone. */
  toLoginAlone: () => Promise<void>;
  confirmDeletion: () => Promise<boolean>;
  toast: Pick<typeof toast, 'show' | 'showSuccess' | 'showError' | 'dismiss'>;
}

export function settingsDependencies(
  page: Pick<
    SettingsDependencies,
    'invalidatePages' | 'isShown' | 'toLogin' | 'toLoginAlone' | 'confirmDeletion'
  >,
): SettingsDependencies {
  return {
    cache: CacheManager.instance,
    clearAudioCache: () => AudioCacheService.clearAllCache(),
    endSession,
    getUserId: () => UserCommon.getUserId(),
    deleteAccount: (id) => SettingsService.deleteAccount(id),
    deleteUserDatabase: (id) => DatabaseHelper.instance.deleteUserDatabase(id),
    toast,
    ...page,
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Empties the cached book lists, cached pages and the audio files; the login and the records stay. */
export async function handleClearCache(d: SettingsDependencies): Promise<void> {
  try {
    for (const key of [LEARNING_BOOKS_KEY, ...COURSE_BOOK_KEYS]) await d.cache.remove(key);
    for (const prefix of CACHE_PREFIXES) await d.cache.removeByPrefix(prefix);
    await d.clearAudioCache();
    d.invalidatePages();
    if (d.isShown()) d.toast.showSuccess('缓存已清空');
  } catch (e) {
    debugPrint('[SettingsPage] 清空缓存失败: ', e);
    if (d.isShown()) d.toast.showError('清空缓存失败');
  }
}

/** Ends the session on this device and opens the login page in place of the settings page. */
export async function handleLogout(d: SettingsDependencies): Promise<void> {
  try {
    await d.endSession();
    await d.cache.setBool(CACHE_KEYS.isLoggedIn.name, false);
    for (const key of COURSE_BOOK_KEYS) await d.cache.remove(key);
    d.invalidatePages();
    if (!d.isShown()) return;
    d.toast.showSuccess('退出登录成功');
    d.toLogin();
  } catch (e) {
    if (d.isShown()) d.toast.showError(`退出登录失败${errorText(e)}`);
  }
}

/**
 * After the confirmation, deletes the account on the server; once it has confirmed, the whole store,
 * the session, the push alias and the user's learning database go, and the login page opens alone.
 */
export async function handleDeleteAccount(d: SettingsDependencies): Promise<void> {
  if (!(await d.confirmDeletion())) return;
  d.toast.show('正在注销...');
  const userId = d.getUserId();
  if (userId === null) {
    d.toast.showError('未找到用户信息');
    return;
  }
  let result: DeleteAccountResult;
  try {
    result = await d.deleteAccount(userId);
  } catch (e) {
    d.toast.showError(`注销账户失败: ${errorText(e)}`);
    return;
  }
  if (!result.ok) {
    d.toast.showError(result.message);
    return;
  }
  try {
    await d.cache.clear();
    await d.endSession();
  } catch (e) {
    debugPrint('[SettingsPage] 清除本地数据失败: ', e);
  }
  try {
    await d.deleteUserDatabase(userId);
  } catch (e) {
    debugPrint('[SettingsPage] 删除学习数据库失败: ', e);
  }
  d.toast.showSuccess('账户注销成功');
  // The pages go first: a course tab still on screen would load and store its lists again.
  if (d.isShown()) await d.toLoginAlone();
  d.invalidatePages();
}
