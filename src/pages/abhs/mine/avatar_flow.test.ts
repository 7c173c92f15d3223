/*
 * Checks the avatar flow through the exact order of its visible effects. Each test replaces some
 * of the default dependencies, runs the flow once and compares the recorded events, so a missing,
 * extra or misplaced overlay call or snack fails it.
 */
import { describe, expect, it } from 'vitest';
import { PickerPlatformError } from '@/platform/image_picker';
import { type AvatarFlowDeps, pickAndUploadAvatar } from './avatar_flow';

/**
 * The two blobs are told apart by identity, which shows whether the cropped one reaches the
 * upload.
 */
const PICTURE = new Blob([new Uint8Array([1])]);
const CROPPED = new Blob([new Uint8Array([2])]);

/**
 * The defaults describe a run that succeeds; a test overrides just the step it is about.
 */
function flow(over: Partial<AvatarFlowDeps> = {}) {
  const events: string[] = [];
  const deps: AvatarFlowDeps = {
    pick: async () => PICTURE,
    crop: async () => CROPPED,
    upload: async (file) => {
      events.push(`upload ${file === CROPPED}`);
      return 'https://img.test/a.jpg';
    },
    showLoading: (s) => events.push(`loading ${s}`),
    dismissLoading: () => events.push('dismiss'),
    isShown: () => true,
    snack: (t) => events.push(`snack ${t}`),
    ...over,
  };
  return { run: () => pickAndUploadAvatar(deps), events };
}

/**
 * Builds a step that rejects with the given value; Promise<never> lets it stand in for pick, crop
 * and upload alike.
 */
const fails = (e: unknown) => async (): Promise<never> => {
  throw e;
};

describe('pickAndUploadAvatar', () => {
  it('uploads the cropped square under the loading overlay', async () => {
    const { run, events } = flow();
    await run();
    expect(events).toEqual(['loading 上传中...', 'upload true', 'dismiss', 'snack 头像更新成功']);
  });

  // The last column is the whole event list: an empty one also proves that no overlay was opened.
  // Failures before the upload have no "loading" entry, while both upload failures must dismiss
  // the overlay before the snack.
  it.each([
    ['a cancelled pick', { pick: async () => 'cancelled' as const }, []],
    ['a cancelled crop', { crop: async () => null }, []],
    ['an open picker', { pick: fails(new PickerPlatformError('already_active', 'busy')) }, []],
    [
      'a refused image',
      { pick: fails(new PickerPlatformError('invalid_image', 'bad')) },
      ['snack 无法加载该图片，请尝试选择其他照片'],
    ],
    [
      'another picker failure',
      { pick: fails(new PickerPlatformError('io', '读取失败')) },
      ['snack 选择图片失败：读取失败'],
    ],
    [
      'a non-platform picker error',
      { pick: fails(new TypeError('no input')) },
      ['snack 选择图片失败：no input'],
    ],
    ['a crop error', { crop: fails(new Error('无法加载该图片')) }, ['snack 选择图片失败：无法加载该图片']],
    [
      'a failed upload',
      { upload: async () => null },
      ['loading 上传中...', 'dismiss', 'snack 头像上传失败，请重试'],
    ],
    [
      'an upload that throws',
      { upload: fails(new Error('x')) },
      ['loading 上传中...', 'dismiss', 'snack 头像上传异常，请稍后重试'],
    ],
  ])('%s', async (_, over, expected) => {
    const { run, events } = flow(over);
    await run();
    expect(events).toEqual(expected);
  });

  // Without the isShown check the first run would end in a snack. The second shows that the
  // overlay is dismissed even when the drawer is gone, because dismissing comes before that check.
  it('a drawer closed meanwhile shows nothing', async () => {
    const { run, events } = flow({ isShown: () => false, pick: fails(new PickerPlatformError('io', 'x')) });
    await run();
    expect(events).toEqual([]);
    const upload = flow({ isShown: () => false, upload: async () => null });
    await upload.run();
    expect(upload.events).toEqual(['loading 上传中...', 'dismiss']);
  });
});
