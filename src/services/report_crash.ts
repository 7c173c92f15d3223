/**
 * Sends an error to the crash reporter. The reporter (with the device description it sends) loads with
 * the first error, so it stays off the first screen; reports keep their order.
 */
export function reportCrash(error: unknown, stack?: string | null): Promise<void> {
  return import('./crash_report_service').then(({ CrashReportService }) =>
    CrashReportService.instance.report(error, stack),
  );
}
