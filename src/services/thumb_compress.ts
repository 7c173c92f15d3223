/** The largest thumbnail the messaging app takes with a web card. */
export const THUMB_MAX_BYTES = 32768;
const THUMB_SIDE = 200;
const SHRINK = 0.7;
const SHRINK_STEPS = 4;

/** The first target size: fitted into 200 × 200 keeping the aspect ratio; smaller images keep theirs. */
export function thumbTargetSize(width: number, height: number): [number, number] {
  if (width <= THUMB_SIDE && height <= THUMB_SIDE) return [width, height];
  const r = width / height;
  return r > 1 ? [THUMB_SIDE, Math.round(THUMB_SIDE / r)] : [Math.round(THUMB_SIDE * r), THUMB_SIDE];
}

/** One shrinking step: both sides times 0.7, rounded, at least 1. */
export function shrinkSize([w, h]: [number, number]): [number, number] {
  return [Math.max(1, Math.round(w * SHRINK)), Math.max(1, Math.round(h * SHRINK))];
}

async function encodePng(image: ImageBitmap, [w, h]: [number, number], quality: ImageSmoothingQuality) {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  ctx.drawImage(image, 0, 0, w, h);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Re-encodes an image as a PNG of at most 32,768 bytes: fitted into 200 × 200, then up to four
 * steps of 0.7. Answers the last PNG made when none fits, and the input when none could be made.
 */
export async function compressThumb(bytes: Uint8Array): Promise<Uint8Array> {
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return bytes;
  }
  let last: Uint8Array | null = null;
  try {
    let size = thumbTargetSize(image.width, image.height);
    for (let step = 0; step <= SHRINK_STEPS; step++) {
      if (step > 0) size = shrinkSize(size);
      try {
        last = await encodePng(image, size, step === 0 ? 'medium' : 'low');
      } catch {
        continue;
      }
      if (last.length <= THUMB_MAX_BYTES) return last;
    }
  } finally {
    image.close();
  }
  return last ?? bytes;
}
