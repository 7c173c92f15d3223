/** "已学33.3%": the percentage with exactly one decimal. */
export const learnedPercentText = (percent: number): string => `已学${percent.toFixed(1)}%`;

/** The progress bar's fill: the percentage as a fraction limited to 0..1. */
export const progressFraction = (percent: number): number =>
  Number.isFinite(percent) ? Math.min(1, Math.max(0, percent / 100)) : 0;

/** "3/312词". */
export const wordCountText = (learned: number, total: number): string => `${learned}/${total}词`;

/** A day cell's pass text: "85%", or "--" without a pass rate. */
export const passText = (passRate: number | null): string => (passRate === null ? '--' : `${passRate}%`);

/** A file under the app's public assets ("assets/images/..."). */
export const asset = (path: string): string => `${import.meta.env.BASE_URL ?? '/'}${path}`;
