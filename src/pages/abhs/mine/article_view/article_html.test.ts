// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeArticleHtml } from './article_html';

// Compares the exact serialised output, so a leftover attribute fails a case just as a leftover
// tag does. The jsdom environment supplies the window that the purifier is created with.
describe('sanitizeArticleHtml', () => {
  // Three outcomes appear: script, style and frames vanish with their content; a form is unwrapped
  // and keeps its permitted children; permitted tags stay but lose other attributes, as when a td
  // keeps colspan and drops width. An image with a refused source remains as a bare img tag,
  // because the hook removes the attribute and not the element.
  it.each([
    ['a script', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an inline handler', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['a style attribute and element', '<p style="color:red">a</p><style>p{}</style>', '<p>a</p>'],
    ['an iframe', '<iframe src="https://e.test"></iframe><p>a</p>', '<p>a</p>'],
    ['object and embed', '<object data="x"></object><embed src="x"><p>a</p>', '<p>a</p>'],
    ['a form keeps its text only', '<form action="/x"><b>a</b><input name="q"></form>', '<b>a</b>'],
    ['svg', '<svg onload="x()"><circle r="1"></circle></svg><p>a</p>', '<p>a</p>'],
    ['a link loses its target', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['an http link too', '<a href="https://e.test" target="_blank">a</a>', '<a>a</a>'],
    [
      'an image keeps its https source',
      '<img src="https://e.test/a.png" onerror="x()">',
      '<img src="https://e.test/a.png">',
    ],
    ['a javascript image source', '<img src="javascript:x()">', '<img>'],
    ['a data image source', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a relative image source', '<img src="/a.png">', '<img>'],
    ['classes and ids', '<div class="c" id="i"><span>a</span></div>', '<div><span>a</span></div>'],
    [
      'a table with spans',
      '<table><tbody><tr><td colspan="2" width="9">a</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
    ],
    [
      'headings, lists and quotes stay',
      '<h2>t</h2><ul><li>x</li></ul><blockquote>q</blockquote>',
      '<h2>t</h2><ul><li>x</li></ul><blockquote>q</blockquote>',
    ],
  ])('removes or keeps %s', (_, html, safe) => {
    expect(sanitizeArticleHtml(html)).toBe(safe);
  });
});
