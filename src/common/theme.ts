/** The app's theme colour; stylesheets use the same value as `var(--theme-color)`. */
export const THEME_COLOR = '#00C8B3';

const channels = [1, 3, 5].map((i) => Number.parseInt(THEME_COLOR.slice(i, i + 2), 16)).join(', ');

/** The theme colour at `alpha` (0-1), as stylesheets write `rgba(var(--theme-rgb), alpha)`. */
export function themeTint(alpha: number): string {
  return `rgba(${channels}, ${alpha})`;
}
