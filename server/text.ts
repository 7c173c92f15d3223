// Texts people type: names are one line of printable characters, and lengths count code points.

/** C0 controls (NUL, BEL, ESC, line breaks...), DEL and the C1 controls; `multiline` lets tab and line breaks pass. */
function isControl(code: number, multiline: boolean): boolean {
  if (multiline && (code === 0x09 || code === 0x0a || code === 0x0d)) return false;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Whether the text holds a control character; `multiline` lets tabs and line breaks pass. */
export function hasControl(text: string, multiline = false): boolean {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i), multiline)) return true;
  return false;
}

/** The text without control characters. */
export function stripControls(text: string): string {
  if (!hasControl(text)) return text;
  return Array.from(text)
    .filter((ch) => !isControl(ch.charCodeAt(0), false))
    .join('');
}

/** The length in code points: an emoji outside the BMP counts once. */
export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` code points: never half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** A copied name (a nickname sent along with a report): without controls, cut to `max` code points. */
export function storedName(text: string, max: number): string {
  return cutText(stripControls(text), max);
}

/**
 * What is wrong with a typed text (already trimmed) as a name: 'long' past `max` code points, 'control'
 * with a control character (a `multiline` text may hold tabs and line breaks); null when it is fine.
 */
export function textProblem(
  text: string,
  max = Number.POSITIVE_INFINITY,
  multiline = false,
): 'long' | 'control' | null {
  if (hasControl(text, multiline)) return 'control';
  if (codePoints(text) > max) return 'long';
  return null;
}
