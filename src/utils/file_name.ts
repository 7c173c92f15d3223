import sanitize from 'sanitize-filename';

const MAX_LENGTH = 100;
const UNSAFE_SIGNS = '/?<>\\:*|"';

/** One character the library replaces: a sign above or a C0/C1 control character. */
function isUnsafeChar(match: string): boolean {
  if (match.length !== 1) return false;
  const code = match.charCodeAt(0);
  return UNSAFE_SIGNS.includes(match) || code <= 0x1f || (code >= 0x80 && code <= 0x9f);
}

/**
 * A name that is safe for a file of the app's folders: "_" for / \ : * ? " < > | and control
 * characters, no leading dots, at most 100 characters, `fallback` when nothing is left. Never throws.
 */
export function safeFileName(name: string, fallback = 'export'): string {
  const replacement = (match: string) => {
    if (isUnsafeChar(match)) return '_';
    if (/^[. ]+$/.test(match)) return '';
    return `_${match}`;
  };
  const cleaned = sanitize(name, { replacement: replacement as unknown as string });
  const trimmed = cleaned.replace(/^\.+/, '');
  const short = Array.from(trimmed).slice(0, MAX_LENGTH).join('');
  return short === '' ? fallback : short;
}

/** A downloaded PDF's local name: `title` made safe (`fallback` when nothing is left), then ".pdf" unless it ends so. */
export function pdfFileName(title: string, fallback: string): string {
  const name = safeFileName(title, fallback);
  return name.endsWith('.pdf') ? name : `${name}.pdf`;
}

/** Whether a server's address may be downloaded: http(s) only. */
export function isDownloadable(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The text after the last "/" (the whole text without one). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
