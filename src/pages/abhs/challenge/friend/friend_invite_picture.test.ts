/*
 * Runs the shared save and share actions with the invitation's picture settings against in-memory
 * fakes of the platform. A save is followed from capture through the gallery to the toasts, and a
 * share is checked for double taps.
 */
import { expect, it } from 'vitest';
import { MemoryFiles } from '@/platform/files';
import { FakeGallery } from '@/platform/gallery';
import { FakeImageCapture } from '@/platform/image_capture';
import { FakePermissions } from '@/platform/permissions';
import { FakeWechat } from '@/platform/wechat';
import { saveShareImage, shareToWechat } from '@/widgets/challenge_share/share_actions';
import { INVITE_PICTURE } from './friend_invite_view';

/**
 * Toasts are logged as strings in call order, so a test can compare the whole sequence. The fixed
 * clock makes the file name predictable, and settle resolves at once so that no test waits.
 */
function env(ratio: number) {
  const toasts: string[] = [];
  return {
    toasts,
    env: {
      capture: new FakeImageCapture(),
      files: new MemoryFiles(),
      gallery: new FakeGallery(),
      permissions: new FakePermissions(),
      wechat: new FakeWechat(),
      toast: {
        show: (t?: string) => toasts.push(`loading:${t}`),
        dismiss: () => toasts.push('dismiss'),
        showSuccess: (t: string) => toasts.push(`success:${t}`),
        showError: (t: string) => toasts.push(`error:${t}`),
        showInfo: (t: string) => toasts.push(`info:${t}`),
      },
      devicePixelRatio: () => ratio,
      now: () => 1700000000000,
      settle: async () => {},
      picture: INVITE_PICTURE,
    },
  };
}

const poster = {} as HTMLElement;

// The capture scale is the pixel ratio held between 3 and 4: 2 is raised to 3, 3.5 passes
// unchanged and 5 is lowered to 4.
it.each([
  [2, 3],
  [3.5, 3.5],
  [5, 4],
])(
  'the poster at pixel ratio %s is saved as invite_<ms>.jpg, JPEG 0.92 at scale %s',
  async (ratio, scale) => {
    const { env: e, toasts } = env(ratio);
    await saveShareImage(e, () => poster);
    expect(e.capture.calls).toEqual([{ format: 'jpeg', node: poster, scale, quality: 0.92 }]);
    expect(e.gallery.saved.map((s) => s.fileName)).toEqual(['invite_1700000000000.jpg']);
    // The temporary copy must be gone once the picture is in the gallery.
    expect(await e.files.exists('temporary', 'invite_1700000000000.jpg')).toBe(false);
    expect(toasts).toEqual(['loading:保存中...', 'dismiss', 'success:已保存到相册']);
  },
);

it('two quick taps on share send the poster to a WeChat chat once', async () => {
  const { env: e } = env(3);
  // Both calls get the same flag object and start before either finishes, so the second finds the
  // first still running.
  const busy = { current: false };
  await Promise.all([
    shareToWechat(e, () => poster, 'session', busy),
    shareToWechat(e, () => poster, 'session', busy),
  ]);
  expect(e.wechat.calls.filter((c) => c.method === 'shareImage').map((c) => c.args[1])).toEqual(['session']);
});
