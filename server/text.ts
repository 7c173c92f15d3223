// Texts people type: names are one line of printable characters, and lengths count code points.

/** C0 controls (NUL, BEL, ESC, line breaks...), DEL and the C1 controls. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** The same less tab and line breaks, which a description may hold. */
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether the text holds a control character; `multiline` lets tabs and line breaks pass. */
export function hasControl(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_IN_TEXT : CONTROL).test(text);
}

/** The text without control characters. */
export function stripControls(text: string): string {
  return text.replace(new RegExp(CONTROL.source, 'g'), '');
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
