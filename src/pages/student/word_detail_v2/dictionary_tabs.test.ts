/*
 * Checks two halves of showing a dictionary page: building a tab's address from a word, and
 * deciding whether a later navigation may go ahead. The address tests pass their own tabs instead
 * of the configured ones, so environment settings do not affect them.
 */
import { describe, expect, it } from 'vitest';
import { navigationAllowed } from '@/utils/navigation_allowed';
import { buildDictUrl, type DictionaryTab, encodeQueryComponent } from './dictionary_tabs';

/**
 * The three bases differ on purpose: a plain origin, one with a trailing slash, and a path on the
 * app's own origin.
 */
const tabs: DictionaryTab[] = [
  {
    label: '有道',
    base: 'https://dict.example.com',
    address: (w) => `/m/result?word=${w}&lang=en`,
    hidesBanners: true,
  },
  { label: '金山', base: 'https://ks.example.com/', address: (w) => `/word?w=${w}`, hidesBanners: true },
  { label: '必应', base: '/dict/bing', address: (w) => `/dict/search?q=${w}`, hidesBanners: false },
];

// For tab 1 the base loses its trailing slash before "/word?w=look+after" is appended, so no
// double slash appears. Indexes 3 and -1 find no tab and give "about:blank".
describe('buildDictUrl', () => {
  it.each([
    [0, 'hello', 'https://dict.example.com/m/result?word=hello&lang=en'],
    [1, 'look after', 'https://ks.example.com/word?w=look+after'],
    [2, 'rock & roll', '/dict/bing/dict/search?q=rock+%26+roll'],
    [0, "café's", 'https://dict.example.com/m/result?word=caf%C3%A9%27s&lang=en'],
    [0, 'a=b?c#d', 'https://dict.example.com/m/result?word=a%3Db%3Fc%23d&lang=en'],
    [3, 'hello', 'about:blank'],
    [-1, 'hello', 'about:blank'],
  ])('tab %i, %j', (index, word, url) => expect(buildDictUrl(index, word, tabs)).toBe(url));

  // Slashes in the word are percent-encoded, so they cannot change the path, and reading the
  // parameter restores the word.
  it('keeps the word only in the query', () => {
    const url = new URL(buildDictUrl(0, '../../evil/', tabs));
    expect(url.pathname).toBe('/m/result');
    expect(url.searchParams.get('word')).toBe('../../evil/');
  });

  // encodeURIComponent leaves these four marks alone; a second step encodes them.
  it('encodes as a query component', () => expect(encodeQueryComponent(' a b!(*)')).toBe('+a+b%21%28%2A%29'));
});

// An https base requires https and the exact host, so a host that merely begins with the same name
// is refused. A path base is judged against the app's origin, which may be http.
describe('navigationAllowed', () => {
  const app = 'http://localhost:8080';
  it.each([
    ['https on the host', 'https://dict.example.com/m/other', 'https://dict.example.com', true],
    ['http on the host', 'http://dict.example.com/m/result', 'https://dict.example.com', false],
    ['another host', 'https://evil.example.com/', 'https://dict.example.com', false],
    ['a look-alike host', 'https://dict.example.com.evil.org/', 'https://dict.example.com', false],
    ['an app scheme', 'youdao://open', 'https://dict.example.com', false],
    ['javascript', 'javascript:alert(1)', 'https://dict.example.com', false],
    ['the app origin for a path base', 'http://localhost:8080/dict/bing/x', '/dict/bing', true],
    ['another origin for a path base', 'https://evil.example.com/', '/dict/bing', false],
    ['not an address', 'nonsense', 'https://dict.example.com', false],
  ])('%s', (_, url, base, allowed) => expect(navigationAllowed(url, base, app)).toBe(allowed));
});
