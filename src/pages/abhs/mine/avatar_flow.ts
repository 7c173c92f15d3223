import { PickerPlatformError } from '@/platform/image_picker';
import { errorText } from '@/utils/log';

/** What changing the avatar works with. */
export interface AvatarFlowDeps {
  pick(): Promise<Blob | 'cancelled'>;
  /** The cropped square, or null when the user cancels; rejects when cropping fails. */
  crop(picture: Blob): Promise<Blob | null>;
  /** The new avatar's URL, or null when the upload failed. */
  upload(file: Blob): Promise<string | null>;
  showLoading(status: string): void;
  dismissLoading(): void;
  /** Whether the drawer is still shown. */
  isShown(): boolean;
  snack(text: string): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : errorText(e));

/**
 * Pick → crop → upload, each step's failure told in a snack bar. Picker and crop failures of any kind
 * read "选择图片失败：<message>" (an open picker and a refused image have their own handling).
 */
export async function pickAndUploadAvatar(deps: AvatarFlowDeps): Promise<void> {
  let cropped: Blob | null;
  try {
    const picked = await deps.pick();
    if (picked === 'cancelled') return;
    cropped = await deps.crop(picked);
  } catch (e) {
    if (e instanceof PickerPlatformError && e.code === 'already_active') return;
    if (!deps.isShown()) return;
    if (e instanceof PickerPlatformError && e.code === 'invalid_image') {
      deps.snack('无法加载该图片，请尝试选择其他照片');
    } else {
      deps.snack(`选择图片失败：${messageOf(e)}`);
    }
    return;
  }
  if (cropped === null) return;
  deps.showLoading('上传中...');
  try {
    const url = await deps.upload(cropped);
    deps.dismissLoading();
    if (!deps.isShown()) return;
    deps.snack(url === null ? '头像上传失败，请重试' : '头像更新成功');
  } catch {
    deps.dismissLoading();
    if (deps.isShown()) deps.snack('头像上传异常，请稍后重试');
  }
}
