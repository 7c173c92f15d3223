/*
 * Exercises saving a share card to the album and sending it to WeChat, with fake ports and a list
 * that logs the toasts in order. `setup` gives each test its own environment with a fixed clock
 * and a settle step that ends at once, so the file name is known beforehand. A test changes one
 * fake, runs the action, then reads the toasts, the capture calls and the stored files to see how
 * far the flow got. The WeChat tests also hand in the busy flag, and several check that it is
 * cleared again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '@/platform/files';
import { FakeGallery } from '@/platform/gallery';
import { FakeImageCapture } from '@/platform/image_capture';
import { FakePermissions } from '@/platform/permissions';
import { FakeWechat, WechatShareCancelled } from '@/platform/wechat';
import { captureScale, type ShareActionsEnv, saveShareImage, shareToWechat } from './share_actions';

function setup(ratio = 2) {
  const toasts: string[] = [];
  // `satisfies` checks the shape but keeps the fakes' own types, so tests can still reach members
  // such as `failWith` and `saved`.
  const env = {
    capture: new FakeImageCapture(),
    files: new MemoryFiles(),
    gallery: new FakeGallery(),
    permissions: new FakePermissions(),
    wechat: new FakeWechat(),
    toast: {
      // The prefix keeps the kind of toast in the log, so one comparison checks kind, text and
      // order together.
      show: (t?: string) => toasts.push(`loading:${t}`),
      dismiss: () => toasts.push('dismiss'),
      showSuccess: (t: string) => toasts.push(`success:${t}`),
      showError: (t: string) => toasts.push(`error:${t}`),
      showInfo: (t: string) => toasts.push(`info:${t}`),
    },
    devicePixelRatio: () => ratio,
    now: () => 1700000000000,
    settle: async () => {},
  } satisfies ShareActionsEnv;
  // An empty object will do as the card: the actions only test it for null and hand it on to the
  // capture port.
  const card = {} as HTMLElement;
  return { env, toasts, card: () => card };
}

/**
 * The share card's default prefix joined to the fixed time from `setup`.
 */
const NAME = '过关分享_1700000000000.jpg';

// Ratios below 3 are raised to 3 and those above 4 lowered to 4; 3.5 lies between and passes
// unchanged.
it.each([
  [1, 3],
  [2, 3],
  [3, 3],
  [3.5, 3.5],
  [5, 4],
])('captureScale(%s) = %s', (ratio, scale) => {
  expect(captureScale(ratio)).toBe(scale);
});

describe('saveShareImage', () => {
  it('captures the card as JPEG 0.95 at the clamped ratio, saves it and deletes the temporary file', async () => {
    const { env, toasts, card } = setup(2);
    await saveShareImage(env, card);
    // The screen ratio of 2 is raised to the minimum scale of 3.
    expect(env.capture.calls).toEqual([{ format: 'jpeg', node: card(), scale: 3, quality: 0.95 }]);
    expect(env.gallery.saved.map((s) => s.fileName)).toEqual([NAME]);
    // A JPEG stream starts with the byte 0xff, so this shows that picture data reached the album.
    expect(env.gallery.saved[0].bytes[0]).toBe(0xff);
    expect(env.files.files.size).toBe(0);
    expect(toasts).toEqual(['loading:保存中...', 'dismiss', 'success:已保存到相册']);
  });

  it.each([
    ['storage granted', [], ['storage']],
    ['storage refused, photos granted', ['storage'], ['storage', 'photos']],
  ] as const)('%s: saved', async (_label, refused, asked) => {
    const { env, card } = setup();
    // With nothing refused, the storage request succeeds and photos is never asked for.
    for (const p of refused) env.permissions.refused.add(p);
    await saveShareImage(env, card);
    expect(env.permissions.asked).toEqual(asked);
    expect(env.gallery.saved).toHaveLength(1);
  });

  it('both refused: the message and no picture', async () => {
    const { env, toasts, card } = setup();
    env.permissions.granted = false;
    await saveShareImage(env, card);
    // Permission is settled before the loading toast appears, so there is none to dismiss and the
    // error stands alone.
    expect(toasts).toEqual(['error:需要存储权限才能保存图片']);
    expect(env.capture.calls).toEqual([]);
  });

  // The two failures are caught in different places. A capture error ends inside
  // `generateShareImage`, which answers null; an album error is caught by `saveShareImage` itself,
  // after the file has been written.
  it('a failed capture: "生成图片失败"; a failed album: "保存失败"', async () => {
    const a = setup();
    a.env.capture.failWith = new Error('tainted canvas');
    await saveShareImage(a.env, a.card);
    expect(a.toasts.at(-1)).toBe('error:生成图片失败');
    const b = setup();
    b.env.gallery.failWith = new Error('album full');
    await saveShareImage(b.env, b.card);
    expect(b.toasts.at(-1)).toBe('error:保存失败');
  });

  it('no card rendered: "生成图片失败"', async () => {
    const { env, toasts } = setup();
    await saveShareImage(env, () => null);
    expect(toasts.at(-1)).toBe('error:生成图片失败');
  });
});

describe('shareToWechat', () => {
  it.each(['session', 'timeline'] as const)(
    '%s: the picture goes to WeChat and stays in the temporary folder',
    async (scene) => {
      const { env, toasts, card } = setup();
      await shareToWechat(env, card, scene, { current: false });
      const share = env.wechat.calls.filter((c) => c.method === 'shareImage');
      expect(share.map((c) => c.args[1])).toEqual([scene]);
      expect((share[0].args[0] as Uint8Array)[0]).toBe(0xff);
      // Unlike a save, a share does not delete its temporary file, so the entry is still there.
      expect([...env.files.files.keys()]).toEqual([`temporary/${NAME}`]);
      expect(toasts).toEqual(['loading:生成中...', 'dismiss']);
    },
  );

  it.each([
    ['not installed', (w: FakeWechat) => (w.installed = false)],
    [
      'the installed check failing',
      (w: FakeWechat) =>
        (w.isInstalled = async () => {
          throw new Error('sdk');
        }),
    ],
  ])('%s: "请先安装微信" and no picture', async (_label, arrange) => {
    const { env, toasts, card } = setup();
    arrange(env.wechat);
    const busy = { current: false };
    await shareToWechat(env, card, 'session', busy);
    expect(toasts).toEqual(['error:请先安装微信']);
    expect(env.capture.calls).toEqual([]);
    // The return lies inside the `try`, so the `finally` clears the flag on this path too.
    expect(busy.current).toBe(false);
  });

  it('a share while another runs does nothing', async () => {
    const { env, toasts, card } = setup();
    // The flag is tested before the `try` is entered. The rejected call therefore never reaches
    // the `finally`, which would clear the flag of the share still running.
    await shareToWechat(env, card, 'session', { current: true });
    expect(env.wechat.calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a share cancelled in the messaging app says so, not "分享失败"; the flag is cleared', async () => {
    const { env, toasts, card } = setup();
    env.wechat.shareError = new WechatShareCancelled();
    const busy = { current: false };
    await shareToWechat(env, card, 'session', busy);
    expect(toasts).toEqual(['loading:生成中...', 'dismiss', 'info:已取消分享']);
    expect(busy.current).toBe(false);
  });

  it('a refused share: "分享失败", and the flag is cleared', async () => {
    const { env, toasts, card } = setup();
    // The text says cancelled, but the class decides: only a `WechatShareCancelled` counts as a
    // cancel, so this plain error is reported as 分享失败.
    env.wechat.shareError = new Error('cancelled');
    const busy = { current: false };
    await shareToWechat(env, card, 'timeline', busy);
    expect(toasts.at(-1)).toBe('error:分享失败');
    expect(busy.current).toBe(false);
  });
});
