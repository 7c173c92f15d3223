import { debugPrint, errorText } from '../utils/log';

/** Receives every error that nothing else caught. Sending to the server comes with the upload. */
export class CrashReportService {
  private static _instance: CrashReportService | null = null;

  static get instance(): CrashReportService {
    CrashReportService._instance ??= new CrashReportService();
    return CrashReportService._instance;
  }

  private constructor() {}

  /** Offers an error; returns at once. */
  report(error: unknown, stackTrace?: string | null): void {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    debugPrint('[CrashReportService] ', errorText(error), stack ? `\n${stack}` : '');
  }
}
