const env = import.meta.env ?? {};
// Development and end-to-end builds show local stand-in pages on the app's own origin.
const local = env.MODE === 'development' || env.MODE === 'e2e';

function setting(value: unknown, https: string, path: string): string {
  return typeof value === 'string' && value !== '' ? value : local ? path : https;
}

/** One dictionary tab: its label, its base address (https, or a path on the app's origin) and its page. */
export interface DictionaryTab {
  label: string;
  base: string;
  address(encodedWord: string): string;
  /** Whether the banner-hiding script is run in its pages. */
  hidesBanners: boolean;
}

export const DICTIONARY_TABS: readonly DictionaryTab[] = [
  {
    label: '有道',
    base: setting(env.VITE_DICT_YOUDAO, 'https://dict.youdao.com', '/dict/youdao'),
    address: (w) => `/m/result?word=${w}&lang=en`,
    hidesBanners: true,
  },
  {
    label: '金山',
    base: setting(env.VITE_DICT_KINGSOFT, 'https://www.iciba.com', '/dict/kingsoft'),
    address: (w) => `/word?w=${w}`,
    hidesBanners: true,
  },
  {
    label: '必应',
    base: setting(env.VITE_DICT_BING, 'https://cn.bing.com', '/dict/bing'),
    address: (w) => `/dict/search?q=${w}`,
    hidesBanners: false,
  },
];

/** UTF-8 percent-encoding of a query value; a space becomes "+". */
export const encodeQueryComponent = (word: string): string =>
  encodeURIComponent(word)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

/** The tab's address for the word; "about:blank" for an index without a tab. */
export function buildDictUrl(
  index: number,
  word: string,
  tabs: readonly DictionaryTab[] = DICTIONARY_TABS,
): string {
  const tab = tabs[index];
  if (!tab) return 'about:blank';
  return tab.base.replace(/\/+$/, '') + tab.address(encodeQueryComponent(word));
}
