type Reporter = typeof import('./crash_report_service');

let reporter: Promise<Reporter> | null = null;

/**
 * Sends an error to the crash reporter. The reporter (with the device description it sends) loads with
 * the first error, so it stays off the first screen; one shared load keeps the reports in their order.
 */
export function reportCrash(error: unknown, stack?: string | null): Promise<void> {
  reporter ??= import('./crash_report_service').catch((e: unknown) => {
    reporter = null; // a later error tries the load again
    throw e;
  });
  return reporter.then(({ CrashReportService }) => CrashReportService.instance.report(error, stack));
}
