/** `learned` of `totalWords` as a fraction; 0 for an empty book. */
export const bookProgress = (learned: number, totalWords: number): number =>
  totalWords < 1 ? 0 : Math.min(1, Math.max(0, learned / totalWords));
