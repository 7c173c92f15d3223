import type { Area } from 'react-easy-crop';

/** The square side and quality of an avatar. */
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_QUALITY = 0.85;

/** Decodes a picture; rejects with "无法加载该图片" when the bytes are no picture the browser reads. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('无法加载该图片'));
    img.src = url;
  });
}

/** The side of the exported square: the crop's own size, at most 512 and at least 1 pixel. */
export function avatarSide(area: Area): number {
  return Math.max(1, Math.min(AVATAR_MAX_SIDE, Math.round(area.width)));
}

/** The cropped square of the picture as a JPEG; rejects when the canvas cannot encode it. */
export function exportSquareJpeg(img: CanvasImageSource, area: Area): Promise<Blob> {
  const side = avatarSide(area);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('无法创建画布'));
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, side, side);
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, side, side);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('图片导出失败'))),
      'image/jpeg',
      AVATAR_QUALITY,
    );
  });
}
