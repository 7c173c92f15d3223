/*
 * Tests the import sequence and the text checks of the dialogs without a browser picker, network
 * or toasts. Fake steps write each call into one shared log, and comparing the whole log checks
 * the order of the calls as well as the absence of unwanted ones. The table varies what the picker
 * and the upload answer.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFileData } from '@/platform/file_picker';
import { bookNameError, type ImportSteps, MAX_IMPORT_BYTES, pickAndUpload } from './import_book_flow';
import { shareCodeError } from './my_book_actions';

/**
 * The stated size is independent of the blob, so a one-byte blob can pass for a file of 1,048,577
 * bytes. An explicit null stays null, since a default applies to undefined alone.
 */
const picked = (size: number, data: Blob | null = new Blob(['x'])): PickedFileData => ({
  name: 'a.xlsx',
  size,
  data,
});

function steps(
  pick: () => Promise<PickedFileData | null>,
  answer: () => Promise<Record<string, unknown> | null>,
) {
  const log: string[] = [];
  const uploads: [string, File][] = [];
  const s: ImportSteps = {
    pick,
    upload: async (name, file) => {
      // Recorded before answer() runs, so an upload that throws still leaves its trace in the log.
      uploads.push([name, file]);
      log.push('upload');
      return answer();
    },
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    showSuccess: (t) => log.push(`success ${t}`),
    showError: (t) => log.push(`error ${t}`),
    reloadIfOpen: () => log.push('reload'),
  };
  return { s, log, uploads };
}

/**
 * pickAndUpload tests the answer for null and nothing else, so the contents here don't matter.
 */
const ok = async () => ({ state: 'ok', data: {} });

describe('pickAndUpload', () => {
  // Each row gives a title, the picker's result, the upload's result and the full expected log.
  // The empty list for a cancelled pick means that not even an error may be shown.
  it.each<
    [string, () => Promise<PickedFileData | null>, () => Promise<Record<string, unknown> | null>, string[]]
  >([
    ['a cancelled pick', async () => null, ok, []],
    ['a file without content', async () => picked(10, null), ok, ['error 无法读取文件']],
    [
      'a file of 1,048,577 bytes',
      async () => picked(MAX_IMPORT_BYTES + 1),
      ok,
      ['error 文件大小不能超过1MB'],
    ],
    [
      'a file of exactly 1 MiB',
      async () => picked(MAX_IMPORT_BYTES),
      ok,
      ['loading 导入中...', 'upload', 'hide', 'success 导入成功', 'reload'],
    ],
    [
      'a refused upload',
      async () => picked(10),
      async () => null,
      ['loading 导入中...', 'upload', 'hide', 'error 导入失败，请检查文件格式'],
    ],
    [
      'a throwing upload',
      async () => picked(10),
      async () => {
        // Fails while the overlay is up, so "hide" must come before the error.
        throw new Error('boom');
      },
      ['loading 导入中...', 'upload', 'hide', 'error 导入失败: boom'],
    ],
    [
      'a throwing picker',
      async () => {
        // Fails before the overlay was shown, so the log must not contain "hide".
        throw new Error('no picker');
      },
      ok,
      ['error 导入失败: no picker'],
    ],
  ])('%s', async (_, pick, answer, expected) => {
    const { s, log } = steps(pick, answer);
    await pickAndUpload(s, '我的词书');
    expect(log).toEqual(expected);
  });

  // The picked data is a plain Blob here, which takes the branch that wraps it in a new File; the
  // name and the bytes must survive that.
  it('sends the name and the file under its own name, also for an "xls" file', async () => {
    const { s, uploads } = steps(async () => ({ name: 'old.xls', size: 3, data: new Blob(['abc']) }), ok);
    await pickAndUpload(s, '旧表格');
    expect(uploads[0][0]).toBe('旧表格');
    expect(uploads[0][1].name).toBe('old.xls');
    expect(await uploads[0][1].text()).toBe('abc');
  });
});

describe('text checks of the dialogs', () => {
  // Covers both sides of the limit: five and seven characters are refused, six pass.
  it.each([
    ['', '请输入分享码'],
    ['ABCDE', '分享码为6位'],
    ['ABCDEF', null],
    ['ABCDEFG', '分享码为6位'],
  ])('share code %j', (code, error) => {
    expect(shareCodeError(code)).toBe(error);
  });

  it.each([
    ['', '请输入词书名称'],
    ['词书', null],
  ])('book name %j', (name, error) => {
    expect(bookNameError(name)).toBe(error);
  });
});
