import { getGalleryPort } from '@/platform/gallery';
import { toast } from '@/toolkit/toast';
import { errorText } from '@/utils/log';

const KEPT_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

/** The picture format named by the address's path (query and fragment ignored), else "png". */
export function pictureExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://base.invalid').pathname;
  } catch {
    return 'png';
  }
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return KEPT_EXTENSIONS.has(ext) ? ext : 'png';
}

/** "<prefix>_<ms>.<ext>": the address itself never enters the name. */
export function savedPictureName(prefix: string, url: string, ms: number): string {
  return `${prefix}_${ms}.${pictureExtension(url)}`;
}

export interface SavePictureDeps {
  download(url: string): Promise<Uint8Array>;
  saveImage(bytes: Uint8Array, fileName: string): Promise<void>;
  now(): number;
}

async function plainDownload(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export const defaultSavePictureDeps: SavePictureDeps = {
  download: plainDownload,
  saveImage: (bytes, name) => getGalleryPort().saveImage(bytes, name),
  now: () => Date.now(),
};

/**
 * Downloads the picture (a plain request, not the API client) into the photo album under
 * `<prefix>_<ms>.<ext>`, with the saving overlay and a toast for the outcome while `mounted()`.
 * Never throws.
 */
export async function saveNetworkPicture(
  url: string,
  prefix: string,
  mounted: () => boolean,
  deps: SavePictureDeps = defaultSavePictureDeps,
): Promise<boolean> {
  toast.show('正在保存...');
  try {
    const name = savedPictureName(prefix, url, deps.now());
    await deps.saveImage(await deps.download(url), name);
    toast.dismiss();
    if (mounted()) toast.showSuccess('图片已保存到相册');
    return true;
  } catch (e) {
    toast.dismiss();
    if (mounted()) toast.showError(`保存失败:${errorText(e)}`);
    return false;
  }
}
