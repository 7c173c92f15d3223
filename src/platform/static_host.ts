/** The static web host (legal pages, images): VITE_STATIC_HOST, else the app's own origin. */
export function staticHost(): string {
  const configured = import.meta.env?.VITE_STATIC_HOST;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/+$/, '');
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

/** The address of `path` ("/privacy/...") on the static web host. */
export function staticUrl(path: string): string {
  return `${staticHost()}${path.startsWith('/') ? path : `/${path}`}`;
}
