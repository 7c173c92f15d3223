/** The app's theme colour; stylesheets use the same value as `var(--theme-color)`. */
export const THEME_COLOR = '#00C8B3';
