/** The word's size in a favourite row by its length in characters: up to 13 → 19, up to 20 → 17, else 14. */
export function wordFontSize(word: string): number {
  const n = [...word].length;
  return n <= 13 ? 19 : n <= 20 ? 17 : 14;
}
