/*
 * Fetches the server's configuration, stores two parts of it and answers questions about the
 * stored values. `fetchConfig` gathers package, channel and device details, sends them as query
 * parameters and parses the reply, then writes the teacher schedule and the device token to
 * `CacheManager` before it returns the parsed object. The schedule is read back through static
 * getters, so a reader needs neither the instance nor a new fetch. The pop-up version takes its
 * own path: a caller asks `shouldShowHomePopup`, and `markHomePopupShown` stores the number that
 * the next question is compared with.
 */
import { UserCommon } from '@/common/user_common';
import { CACHE_KEYS } from '@/db/cache_keys';
import { CacheManager } from '@/db/cache_manager';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { AppConfigInfo, TeacherScheduleInfo } from '@/models/app_config_info';
import { getDeviceInfoPort } from '@/platform/device_info';
import { debugPrint, errorText } from '@/utils/log';
import type { HomePopupInfo } from '@/widgets/home_popup_info';
import { AppChannelService } from './app_channel_service';
import { type DeviceDescriptionMap, localeName, readDeviceDescription } from './device_description';

/**
 * Changing one of the spelled-out keys orphans the value already stored under it; the device
 * token's key follows `CACHE_KEYS`.
 */
const KEYS = {
  teacherSchedule: 'teacher_schedule',
  deviceToken: CACHE_KEYS.deviceToken.name,
  homePopupVersion: 'home_popup_version',
} as const;

const DEFAULT_SCHEDULE_TEXT = '18:00-21:00';

/** The server's application configuration: home pop-up, teacher hours, update notice, device token. */
export class AppConfigService {
  private static _instance: AppConfigService | null = null;
  /**
   * Holds the promise, not its result, so overlapping fetches share one read of the device
   * description.
   */
  private _deviceInfo: Promise<DeviceDescriptionMap> | null = null;

  private constructor(private readonly _apiClient: ApiClient) {}

  static get instance(): AppConfigService {
    AppConfigService._instance ??= new AppConfigService(ApiClient.instance);
    return AppConfigService._instance;
  }

  /** Builds the service afresh on next use (unit tests only). */
  static resetForTests(): void {
    AppConfigService._instance = null;
  }

  private _getDeviceInfo(): Promise<DeviceDescriptionMap> {
    this._deviceInfo ??= readDeviceDescription();
    return this._deviceInfo;
  }

  /** The configuration, or null on any failure (logged). Never throws. */
  async fetchConfig(): Promise<AppConfigInfo | null> {
    debugPrint('[AppConfigService] 开始获取 App 配置...');
    try {
      const pkg = await getDeviceInfoPort().getPackageInfo();
      const channel = await AppChannelService.getChannelName();
      const device = await this._getDeviceInfo();
      // A build number that is missing or not whole becomes 0, so version 1.2.0 is then sent as
      // `appVersion` "1.2.0+0".
      const build = Number.isInteger(pkg.buildNumber) ? pkg.buildNumber : 0;
      debugPrint('[AppConfigService] 当前版本: ', pkg.version, '+', build, ', 渠道: ', channel);
      const { data } = await this._apiClient.get('/tl/config/c', {
        queryParameters: {
          channel,
          version: pkg.version,
          build,
          userId: UserCommon.getUserId() ?? '',
          deviceModel: device.model,
          osVersion: device.osVersion,
          appVersion: `${pkg.version}+${build}`,
          platform: 'Android',
          locale: localeName(),
        },
      });
      // Lands in the catch below, so a malformed reply is logged and ends as null like a network
      // error.
      if (!isReplyMap(data)) throw new TypeError('配置响应不是 JSON 对象');
      // Returns before any write, so a refused request leaves the stored schedule and token as
      // they were.
      if (!isOk(data)) {
        debugPrint('[AppConfigService] API 返回失败');
        return null;
      }
      const config = AppConfigInfo.fromReply(data);
      // Awaited because a failed write throws and turns the whole fetch into null. The schedule
      // goes first, so it stays stored even if the token write then fails.
      await this._cacheTeacherSchedule(config.teacherSchedule);
      if (typeof data.deviceToken === 'string' && data.deviceToken !== '') {
        if (!(await CacheManager.instance.setString(KEYS.deviceToken, data.deviceToken))) {
          throw new Error('device_token 写入失败');
        }
      }
      debugPrint('[AppConfigService] 配置获取成功');
      debugPrint('[AppConfigService] - 弹窗配置: ', config.homePopup?.isValid ?? false);
      debugPrint('[AppConfigService] - 老师时间: ', config.teacherSchedule?.displayText ?? '无');
      debugPrint('[AppConfigService] - 版本更新: ', config.updateInfo?.hasUpdate ?? false);
      return config;
    } catch (e) {
      debugPrint('[AppConfigService] 获取配置失败: ', errorText(e));
      return null;
    }
  }

  private async _cacheTeacherSchedule(schedule: TeacherScheduleInfo | null): Promise<void> {
    // An absent or invalid schedule does not clear the stored one; the last valid hours remain
    // readable.
    if (!schedule?.isValid) return;
    if (!(await CacheManager.instance.setMapList(KEYS.teacherSchedule, schedule.toJson()))) {
      throw new Error('teacher_schedule 写入失败');
    }
    debugPrint('[AppConfigService] 老师接单时间已缓存: ', schedule.displayText);
  }

  /** Shown once per version: an image, a version above 0, and not the version stored as shown. */
  shouldShowHomePopup(popup: HomePopupInfo | null | undefined): boolean {
    if (!popup || popup.img === '' || popup.version <= 0) return false;
    // Compares for difference, not for a higher number. With nothing stored the value is 0, so
    // version 3 is shown; once 3 is marked it stays hidden, but a later reply with version 2 would
    // be shown.
    return popup.version !== (CacheManager.instance.getInt(KEYS.homePopupVersion) ?? 0);
  }

  /**
   * Keeps just the latest version marked, replacing the one before it.
   */
  async markHomePopupShown(version: number): Promise<void> {
    await CacheManager.instance.setInt(KEYS.homePopupVersion, version);
    debugPrint('[AppConfigService] 标记弹窗版本 ', version, ' 已显示');
  }

  /** The stored schedule, or null when none is stored. Throws while the store is not open. */
  static getCachedTeacherSchedule(): TeacherScheduleInfo | null {
    const text = CacheManager.instance.getString(KEYS.teacherSchedule);
    if (text === null || text === '') return null;
    return TeacherScheduleInfo.fromJsonString(text);
  }

  /** The stored hours as "18:00-21:00", that text when none valid is stored. */
  static getTeacherScheduleText(): string {
    const schedule = AppConfigService.getCachedTeacherSchedule();
    return schedule?.isValid ? schedule.displayText : DEFAULT_SCHEDULE_TEXT;
  }
}
