import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'blockquote',
];
// No href (links stay inert), no style, no class, no handlers.
const ALLOWED_ATTR = ['src', 'alt', 'colspan', 'rowspan'];
const HTTP_URL = /^https?:\/\//i;

let purifier: Purifier | null = null;

function articlePurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')?.trim() ?? '';
      if (!HTTP_URL.test(src)) node.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

/**
 * The server's article HTML reduced to plain text markup: the tags of articles only, no script, style,
 * frames, forms or svg, no attribute but an image's http(s) source, table spans and alt texts.
 */
export function sanitizeArticleHtml(html: string): string {
  return articlePurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
