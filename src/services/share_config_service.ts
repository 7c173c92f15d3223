import { UserCommon } from '@/common/user_common';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';
import { debugPrint } from '@/utils/log';

/** The last streak received, kept per user so another login never shows it. */
export const shareStreakDaysKey = (userId: string) => `share_streak_days_${userId}`;
export const SHARE_BG_IMAGES_KEY = 'share_bg_images';

/** The share card's streak of study days and background images, cached for use without the network. */
export class ShareConfigService {
  private static _instance: ShareConfigService | null = null;
  private readonly _api = ApiClient.instance;

  private constructor() {}

  static get instance(): ShareConfigService {
    ShareConfigService._instance ??= new ShareConfigService();
    return ShareConfigService._instance;
  }

  /** A fresh service on next use (unit tests only). */
  static resetForTests(): void {
    ShareConfigService._instance = null;
  }

  /** The user's streak: the server's, else the last one cached for this user; 0 without a user. */
  async getStreakDays(): Promise<number> {
    const userId = UserCommon.getUserId();
    if (userId === null) return 0;
    const cache = CacheManager.instance;
    const key = shareStreakDaysKey(userId);
    const cached = cache.getInt(key) ?? 0;
    try {
      const res = await this._api.get('/tl/config/streakDays', { queryParameters: { studentId: userId } });
      const body = res.data;
      if (!isOk(body)) return cached;
      const raw = body.days ?? 0;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw new TypeError('"days" is not a number');
      const days = Math.trunc(raw);
      await cache.setInt(key, days);
      return days;
    } catch (e) {
      debugPrint('[ShareConfigService] 获取连续天数失败: ', e);
      return cached;
    }
  }

  /** The card's background images: the server's list, else the cached one (or none). */
  async getShareBgImages(): Promise<string[]> {
    const cache = CacheManager.instance;
    const cached = ShareConfigService._cachedImages(cache.getString(SHARE_BG_IMAGES_KEY));
    try {
      const res = await this._api.get('/tl/config/shareBg');
      const body = res.data;
      if (!isOk(body) || !Array.isArray(body.data)) return cached;
      const urls = body.data.map((e: unknown) => {
        const url = (e as { url?: unknown } | null)?.url;
        if (typeof url !== 'string') throw new TypeError('background without a text "url"');
        return url;
      });
      await cache.setString(SHARE_BG_IMAGES_KEY, JSON.stringify(urls));
      return urls;
    } catch (e) {
      debugPrint('[ShareConfigService] 获取分享背景失败: ', e);
      return cached;
    }
  }

  private static _cachedImages(text: string | null): string[] {
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.map((e) => String(e)) : [];
    } catch {
      return [];
    }
  }
}
