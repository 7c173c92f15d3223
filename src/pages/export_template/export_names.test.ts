/*
 * Checks how names for saved files are made from a shown name or an address, and which addresses
 * may be downloaded.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, isDownloadable, previewFileName } from './export_names';

describe('export file names', () => {
  // The address counts only when the shown name is empty. Its query is left out, and an escaped
  // "?" is decoded first and then replaced by "_".
  it.each([
    ['单词自测_总词表.pdf', 'https://h/export/files/ab.pdf', '单词自测_总词表.pdf'],
    ['单词自测_总词表', 'https://h/export/files/ab.pdf', '单词自测_总词表.pdf'],
    ['LIST.PDF', 'https://h/x.pdf', 'LIST.PDF.pdf'],
    ['dir/sub/名单.pdf', 'https://h/x.pdf', '名单.pdf'],
    ['..\\evil:name', 'https://h/x.pdf', '_evil_name.pdf'],
    ['', 'https://h/export/files/ab12.pdf?t=1', 'ab12.pdf'],
    ['', 'https://h/export/files/%E8%AF%8D%3F.pdf', '词_.pdf'],
    ['', 'https://h/', 'export'],
  ])('export of %j from %s is saved as %j', (show, url, expected) => {
    expect(exportFileName(show, url)).toBe(expected);
  });

  // "%2F" turns into a slash only after the last segment was taken, so the slashes must be
  // replaced after decoding or the name would hold a path.
  it.each([
    [1, 'https://h/export/files/ab.pdf', 'preview_1_ab.pdf'],
    [3, 'https://h/export/files/ab.pdf', 'preview_3_ab.pdf'],
    [1, 'https://h/a/..%2F..%2Fx.pdf', 'preview_1__.._x.pdf'],
  ])('preview of template %i from %s is %j', (type, url, expected) => {
    expect(previewFileName(type, url)).toBe(expected);
  });

  it.each([
    ['https://h/x.pdf', true],
    ['http://10.0.2.2:8787/export/files/x.pdf', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/export/files/x.pdf', false],
    ['', false],
  ])('%j may be downloaded: %s', (url, expected) => {
    expect(isDownloadable(url)).toBe(expected);
  });
});
