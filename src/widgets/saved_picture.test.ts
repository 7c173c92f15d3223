/*
 * Checks how a network picture gets its file name and how saving it reports to the user. The
 * download, the album and the clock are passed in as fakes, so names are predictable and nothing
 * leaves the test; the outcome is read from the global toast.
 */
import { describe, expect, it } from 'vitest';
import { toastEntry } from '@/toolkit/toast';
import { savedPictureName, saveNetworkPicture } from './saved_picture';

describe('savedPictureName', () => {
  it.each([
    ['http://h/assets/tl/images/kefu_qrcode.png', '客服二维码_1700000000000.png'],
    ['http://h/a/qr.JPG?v=1#x', '客服二维码_1700000000000.jpg'],
    ['http://h/a/qr.webp?name=evil.exe', '客服二维码_1700000000000.webp'],
    ['http://h/a/qr.svg', '客服二维码_1700000000000.png'],
    ['http://h/a/qr', '客服二维码_1700000000000.png'],
    ['http://h.example/a/../../etc/passwd?x=.gif', '客服二维码_1700000000000.png'],
    ['not a url at all', '客服二维码_1700000000000.png'],
  ])('%s → %s', (url, name) => {
    // The extension comes from the URL's path, in lower case: "qr.JPG?v=1#x" gives ".jpg". Query
    // text such as "evil.exe" has no say, and an unlisted or absent extension falls back to
    // ".png".
    expect(savedPictureName('客服二维码', url, 1_700_000_000_000)).toBe(name);
  });
});

describe('saveNetworkPicture', () => {
  it('puts the downloaded bytes into the album under its name and says so', async () => {
    const saved: [Uint8Array, string][] = [];
    const ok = await saveNetworkPicture('http://h/q.jpeg?v=1', '联系助理二维码', () => true, {
      download: async () => new Uint8Array([1, 2]),
      saveImage: async (b, n) => void saved.push([b, n]),
      // The fixed clock supplies the 5 in "联系助理二维码_5.jpeg".
      now: () => 5,
    });
    expect(ok).toBe(true);
    expect(saved).toEqual([[new Uint8Array([1, 2]), '联系助理二维码_5.jpeg']]);
    expect(toastEntry.value).toMatchObject({ kind: 'success', text: '图片已保存到相册' });
  });

  it.each([
    ['a failed download', true, { kind: 'error', text: '保存失败:HTTP 404' }],
    ['a closed page', false, null],
  ])('%s', async (_, open, shown) => {
    // The toast outlives a test, so an earlier success would break the null check.
    toastEntry.value = null;
    // Both cases fail the same download; only `open` differs, and a closed page gets no toast.
    const ok = await saveNetworkPicture('http://h/q.png', 'p', () => open, {
      download: async () => Promise.reject(new Error('HTTP 404')),
      saveImage: async () => {},
      now: () => 1,
    });
    expect(ok).toBe(false);
    if (shown) expect(toastEntry.value).toMatchObject(shown);
    else expect(toastEntry.value).toBeNull();
  });
});
