/** What the preview is computed from. */
export interface PreviewArgs {
  bookName: string;
  totalWords: number;
  dailyNewCount: number;
  reviewIntervals: number[] | null;
  totalLists: number;
}

const intArg = (v: unknown): number => (Number.isSafeInteger(v) ? (v as number) : 0);

/** "/abhsPlanPreview"'s arguments: absent keys and values of another type take the defaults. Never throws. */
export function previewArgs(raw: unknown): PreviewArgs {
  const args =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const intervals = Array.isArray(args.reviewIntervals)
    ? args.reviewIntervals.filter((v): v is number => Number.isSafeInteger(v))
    : null;
  return {
    bookName: typeof args.bookName === 'string' ? args.bookName : '',
    totalWords: intArg(args.totalWords),
    dailyNewCount: intArg(args.dailyNewCount),
    reviewIntervals: intervals !== null && intervals.length > 0 ? intervals : null,
    totalLists: intArg(args.totalLists),
  };
}
