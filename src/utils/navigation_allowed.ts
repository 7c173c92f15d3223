/**
 * Whether a top-level navigation of a tab's view may go ahead: https on the tab's own host (a base
 * that is a path allows the app's own origin, as the development pages are served there).
 */
export function navigationAllowed(url: string, base: string, appOrigin: string): boolean {
  try {
    const target = new URL(url);
    const home = new URL(base, appOrigin);
    if (base.startsWith('/')) return target.origin === home.origin;
    return target.protocol === 'https:' && home.protocol === 'https:' && target.host === home.host;
  } catch {
    return false;
  }
}
