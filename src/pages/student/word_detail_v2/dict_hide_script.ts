/**
 * Produces a script, held as text, that runs inside a dictionary page and hides download prompts
 * there. A style sheet covers known selectors, then three passes handle the rest: links and
 * buttons by short text, top banners with their wrappers, and bottom bars by these class name
 * parts. An observer repeats the passes whenever nodes are added or removed, and timers repeat
 * them after 500, 1500 and 3500 ms. Hiding changes styles, not the node list, so the passes do not
 * set off the observer again. Errors are swallowed so that a failure does not surface in the page.
 */
const BOTTOM = [
  'BottomDownload_content__',
  'BottomDownload_list__',
  'BottomDownload_item__',
  'BottomDownload_btn__',
  'BottomDownload_text__',
];

/**
 * Joined with commas into the selector of a single CSS rule, so each entry has to be valid:
 * browsers drop a whole rule when one selector in its list cannot be parsed. The rule also covers
 * elements added later, without waiting for a pass. The BOTTOM entries match any part of the class
 * attribute, so "BottomDownload_btn__" also catches a class such as "BottomDownload_btn__x1".
 * JSON.stringify turns the joined text into a quoted literal, which escapes the double quotes
 * inside those attribute selectors; pasting the text in raw would break the script.
 */
const SELECTORS = [
  '.top-download',
  '.dict-down',
  '.download-bar',
  '.app-download',
  '.yd-download-bar',
  '.ydk-down',
  '#j-down-bar',
  '#downloadBar',
  '#download_bar',
  '.top-banner.download',
  '.header-download',
  '.banner-download',
  '.openApp',
  '.open-app',
  '.openInApp',
  '.open-in-app',
  '.open-app-bar',
  '.m-download',
  '.m-download-bar',
  '.download-guide',
  '.guide-download',
  '.float-download',
  '.float-bar',
  '.fixed-download',
  '.download-float',
  '.c-top-download',
  '.c-download',
  '.c-download-bar',
  ...BOTTOM.map((b) => `[class*="${b}"]`),
];

/**
 * Hides the dictionaries' download banners and open-in-app prompts. Safe to run any number of times
 * in one page: one style element and one observer per page, the hiding passes at every run.
 */
export const dictHideScript = `(function () {
  try {
    var BOTTOM = ${JSON.stringify(BOTTOM)};
    var TEXTS = ['下载有道词典', '在APP中打开', '下载金山词霸APP'];
    var hide = function (el) {
      el.style.setProperty('display', 'none', 'important');
      el.style.setProperty('visibility', 'hidden', 'important');
      el.style.setProperty('height', '0', 'important');
    };
    if (!document.getElementById('__hide_dict_banner__')) {
      var style = document.createElement('style');
      style.id = '__hide_dict_banner__';
      style.textContent = ${JSON.stringify(SELECTORS.join(','))} +
        '{display:none !important;visibility:hidden !important;height:0 !important;overflow:hidden !important;}';
      (document.head || document.documentElement).appendChild(style);
    }
    var unsafe = function (el) {
      if (!el) return true;
      var tag = el.tagName;
      if (tag === 'BODY' || tag === 'HTML' || tag === 'MAIN') return true;
      if (el.id === 'app' || el.id === '__next' || el.id === 'root') return true;
      return el.children.length > 4;
    };
    var textPass = function () {
      try {
        var els = document.querySelectorAll('a, button');
        for (var i = 0; i < els.length; i++) {
          var el = els[i];
          var text = (el.textContent || '').trim();
          if (text.length < 1 || text.length > 20) continue;
          if (!TEXTS.some(function (t) { return text.indexOf(t) >= 0; })) continue;
          var target = unsafe(el.parentElement) ? el : el.parentElement;
          if (target === el && unsafe(el)) continue;
          hide(target);
        }
      } catch (e) {}
    };
    var topPass = function () {
      try {
        var els = document.querySelectorAll('.top-download');
        for (var i = 0; i < els.length; i++) {
          var el = els[i];
          el.style.display = 'none';
          var parent = el.parentElement;
          var page = !parent || parent.tagName === 'BODY' || parent.tagName === 'HTML' || parent.tagName === 'MAIN' ||
            parent.id === 'app' || parent.id === '__next' || parent.id === 'root';
          if (!page && (parent.classList.contains('content') || parent.children.length <= 3)) parent.style.display = 'none';
          var next = el.nextElementSibling;
          if (next && next.classList.contains('cut-line')) next.style.display = 'none';
        }
      } catch (e) {}
    };
    var bottomPass = function () {
      try {
        var selector = BOTTOM.map(function (b) { return '[class*="' + b + '"]'; }).join(',');
        var els = document.querySelectorAll(selector);
        for (var i = 0; i < els.length; i++) hide(els[i]);
        var contents = document.querySelectorAll('[class*="BottomDownload_content__"]');
        for (var j = 0; j < contents.length; j++) {
          var p = contents[j].parentElement;
          if (!p || p.tagName === 'BODY' || p.tagName === 'HTML') continue;
          if (p.id === 'app' || p.id === '__next' || p.id === 'root') continue;
          if (p.children.length === 1) p.style.display = 'none';
        }
      } catch (e) {}
    };
    var passes = function () {
      textPass();
      topPass();
      bottomPass();
    };
    passes();
    if (!window.__yd_mo__) {
      window.__yd_mo__ = new MutationObserver(function () { passes(); });
      window.__yd_mo__.observe(document.documentElement, { childList: true, subtree: true });
      setTimeout(passes, 500);
      setTimeout(passes, 1500);
      setTimeout(passes, 3500);
    }
  } catch (e) {}
})();`;
