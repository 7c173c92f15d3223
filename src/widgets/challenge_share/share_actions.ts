import type { FilesPort } from '@/platform/files';
import type { GalleryPort } from '@/platform/gallery';
import type { ImageCapturePort } from '@/platform/image_capture';
import type { PermissionsPort } from '@/platform/permissions';
import { type WechatImageScene, type WechatPort, WechatShareCancelled } from '@/platform/wechat';
import { debugPrint, errorText } from '@/utils/log';

/** What a captured picture is called, how it is encoded and how its failures are logged. */
export interface PictureSpec {
  /** The file is "<prefix>_<ms>.jpg". */
  prefix: string;
  /** JPEG quality, 0..1. */
  quality: number;
  /** "[Page] " before every log line. */
  tag: string;
  /** The log text of a failed capture. */
  captureFailed: string;
}

/** The challenge share card's picture. */
export const SHARE_CARD_PICTURE: PictureSpec = {
  prefix: '过关分享',
  quality: 0.95,
  tag: '[ChallengeSharePage] ',
  captureFailed: '生成分享图失败: ',
};

/** The ports and toasts the card's buttons use; tests pass fakes. */
export interface ShareActionsEnv {
  capture: ImageCapturePort;
  files: FilesPort;
  gallery: GalleryPort;
  permissions: PermissionsPort;
  wechat: WechatPort;
  toast: {
    show(status?: string): void;
    dismiss(): void;
    showSuccess(text: string): void;
    showError(text: string): void;
    showInfo(text: string): void;
  };
  devicePixelRatio: () => number;
  now: () => number;
  /** Waits for the card to settle (100 ms, then the end of the frame). */
  settle: () => Promise<void>;
  /** The share card's picture when absent. */
  picture?: PictureSpec;
}

/** A file in the temporary folder. */
export interface TempFile {
  path: string;
  name: string;
}

/** The picture's scale: the screen's pixel ratio kept within 3..4. */
export const captureScale = (ratio: number): number => Math.min(4, Math.max(3, ratio));

const pictureOf = (env: ShareActionsEnv): PictureSpec => env.picture ?? SHARE_CARD_PICTURE;

/**
 * Renders the visible card as JPEG (the picture's quality, 0.95 for the share card) into
 * "<prefix>_<ms>.jpg" in the temporary folder. Null when there is no card or any step fails (logged).
 */
export async function generateShareImage(
  env: ShareActionsEnv,
  card: HTMLElement | null,
): Promise<TempFile | null> {
  const picture = pictureOf(env);
  try {
    if (!card) {
      debugPrint(`${picture.tag}卡片尚未渲染`);
      return null;
    }
    await env.settle();
    const bytes = await env.capture.toJpeg(card, {
      scale: captureScale(env.devicePixelRatio()),
      quality: picture.quality,
    });
    if (bytes.length === 0) return null;
    const name = `${picture.prefix}_${env.now()}.jpg`;
    await env.files.writeFile('temporary', name, bytes);
    return { path: name, name };
  } catch (e) {
    debugPrint(`${picture.tag}${picture.captureFailed}`, errorText(e));
    return null;
  }
}

/** Asks for storage, then photos; true when either is granted. */
export async function storageGranted(permissions: PermissionsPort): Promise<boolean> {
  if (await permissions.request('storage')) return true;
  return permissions.request('photos');
}

/** Saves the card's picture to the album and deletes the temporary file. */
export async function saveShareImage(env: ShareActionsEnv, card: () => HTMLElement | null): Promise<void> {
  if (!(await storageGranted(env.permissions))) {
    env.toast.showError('需要存储权限才能保存图片');
    return;
  }
  env.toast.show('保存中...');
  const file = await generateShareImage(env, card());
  env.toast.dismiss();
  if (!file) {
    env.toast.showError('生成图片失败');
    return;
  }
  try {
    await env.gallery.saveImage(await env.files.readFile('temporary', file.path), file.name);
    await env.files.deleteFile('temporary', file.path);
    env.toast.showSuccess('已保存到相册');
  } catch (e) {
    debugPrint(`${pictureOf(env).tag}保存图片失败: `, errorText(e));
    env.toast.showError('保存失败');
  }
}

async function wechatInstalled(wechat: WechatPort): Promise<boolean> {
  try {
    return await wechat.isInstalled();
  } catch {
    return false;
  }
}

/**
 * Shares the card's picture to WeChat; the picture stays in the temporary folder. `busy` is the
 * page's sharing flag: a second share while one runs does nothing.
 */
export async function shareToWechat(
  env: ShareActionsEnv,
  card: () => HTMLElement | null,
  scene: WechatImageScene,
  busy: { current: boolean },
): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  try {
    if (!(await wechatInstalled(env.wechat))) {
      env.toast.showError('请先安装微信');
      return;
    }
    env.toast.show('生成中...');
    const file = await generateShareImage(env, card());
    env.toast.dismiss();
    if (!file || (await env.files.stat('temporary', file.path)) === null) {
      env.toast.showError('生成图片失败');
      return;
    }
    const bytes = await env.files.readFile('temporary', file.path);
    try {
      if (!(await env.wechat.shareImage(bytes, scene))) throw new Error('WeChat did not take the picture');
    } catch (e) {
      if (e instanceof WechatShareCancelled) {
        env.toast.showInfo('已取消分享');
        return;
      }
      debugPrint(`${pictureOf(env).tag}微信分享失败: `, errorText(e));
      env.toast.showError('分享失败');
    }
  } catch (e) {
    debugPrint(`${pictureOf(env).tag}分享异常: `, errorText(e));
    env.toast.showError('分享失败');
  } finally {
    busy.current = false;
  }
}
