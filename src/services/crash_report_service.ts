import { UserCommon } from '@/common/user_common';
import { getDeviceInfoPort } from '@/platform/device_info';
import { AppChannelService } from './app_channel_service';
import { type DeviceDescriptionMap, readDeviceDescription } from './device_description';

const MAX_REPORTS = 10;
const REPEAT_WINDOW_S = 60;
const ERROR_LIMIT = 500;
const STACK_LIMIT = 2000;

/** Posts one report body; rejects when it cannot be sent. */
export type CrashSender = (body: Record<string, string>) => Promise<unknown>;

// The HTTP client is loaded with the first report, so it stays off the first screen.
const postReport: CrashSender = async (body) => {
  const { ApiClient } = await import('@/http/api_client');
  return ApiClient.instance.post('/tl/crash/report', { data: body });
};

const textOf = (e: unknown): string => (e instanceof Error ? e.toString() : String(e));

/** Sends uncaught errors to the server: at most 10 per process, a repeated text at most once a minute. */
export class CrashReportService {
  private static _instance: CrashReportService | null = null;
  private _reportCount = 0;
  private readonly _recentErrors = new Map<string, number>();
  private _deviceInfo: Promise<DeviceDescriptionMap> | null = null;
  /** Uploads run one after the other, so the server gets the reports in the order they were made. */
  private _uploads: Promise<void> = Promise.resolve();

  constructor(
    private readonly _send: CrashSender = postReport,
    private readonly _now: () => number = Date.now,
  ) {}

  static get instance(): CrashReportService {
    CrashReportService._instance ??= new CrashReportService();
    return CrashReportService._instance;
  }

  /** Offers an error; returns at once, the upload runs on its own and never fails the caller. */
  report(error: unknown, stackTrace?: string | null): void {
    if (this._reportCount >= MAX_REPORTS) return;
    const text = textOf(error);
    if (this._isDuplicate(text)) return;
    this._reportCount++;
    this._recentErrors.set(text, this._now());
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? '';
    this._uploads = this._uploads.then(() => this._doReport(text, stack)).catch(() => {});
  }

  private _isDuplicate(text: string): boolean {
    const at = this._recentErrors.get(text);
    return at !== undefined && Math.floor((this._now() - at) / 1000) < REPEAT_WINDOW_S;
  }

  private async _doReport(text: string, stack: string): Promise<void> {
    this._deviceInfo ??= readDeviceDescription();
    const device = await this._deviceInfo;
    const pkg = await getDeviceInfoPort().getPackageInfo();
    const channel = await AppChannelService.getChannelName();
    await this._send({
      error: text.slice(0, ERROR_LIMIT),
      stackTrace: stack.slice(0, STACK_LIMIT),
      deviceModel: device.model,
      osVersion: device.osVersion,
      appVersion: `${pkg.version}+${pkg.buildNumber}`,
      userId: UserCommon.getUserId() ?? '',
      channel,
      platform: 'Android',
    });
  }
}
