/*
 * Serves a small HTML page per known dictionary name, echoing the query parameters so that a test
 * can read what was asked for; an unlisted name gets 404.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../env.ts';

/** Stand-ins for the outside dictionaries in development and tests: the query and a download bar. */
const NAMES: Record<string, { title: string; banner: string }> = {
  youdao: { title: '有道词典', banner: '下载有道词典' },
  kingsoft: { title: '金山词霸', banner: '下载金山词霸APP' },
  bing: { title: '必应词典', banner: '在APP中打开' },
};

/**
 * Replaces all special characters in one pass, so the & of a new entity is not escaped again.
 */
const htmlText = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export const dictPages = new Hono<AppEnv>().get('/dict/:name/*', (c) => {
  const site = NAMES[c.req.param('name')];
  if (!site) return c.text('Not Found', 404);
  // Keys and values are escaped before joining, which keeps the <br> separators as real markup.
  const query = [...new URL(c.req.url).searchParams]
    .map(([k, v]) => `${htmlText(k)} = ${htmlText(v)}`)
    .join('<br>');
  return c.html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${site.title}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;color:#222}.top-download{background:#eee;padding:8px}</style>
</head><body>
<div class="top-download"><a href="#">${site.banner}</a></div>
<main><h1>${site.title}</h1><p data-testid="dict-query">${query}</p></main>
</body></html>`);
});
