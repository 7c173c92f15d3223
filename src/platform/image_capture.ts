import { portHolder } from './port_holder';

export interface JpegCaptureOptions {
  /** Device pixels per CSS pixel of the picture. */
  scale: number;
  /** 0..1. */
  quality: number;
}

/** Renders a laid-out DOM node (visible or not) into picture bytes. Failures reach the caller. */
export interface ImageCapturePort {
  toJpeg(node: HTMLElement, options: JpegCaptureOptions): Promise<Uint8Array>;
  toPng(node: HTMLElement, options: { scale: number }): Promise<Uint8Array>;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser and the phone's WebView alike: modern-screenshot draws the node through an SVG
 * foreign object onto a canvas. Pictures of other origins need CORS headers, else the canvas is
 * tainted and encoding throws.
 */
export const domImageCapture: ImageCapturePort = {
  async toJpeg(node, { scale, quality }) {
    const { domToBlob } = await import('modern-screenshot');
    return blobBytes(
      await domToBlob(node, { scale, quality, type: 'image/jpeg', backgroundColor: '#ffffff' }),
    );
  },
  async toPng(node, { scale }) {
    const { domToBlob } = await import('modern-screenshot');
    return blobBytes(await domToBlob(node, { scale, type: 'image/png' }));
  },
};

const JPEG_MAGIC = [0xff, 0xd8, 0xff, 0xe0];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Records each capture and answers bytes that start like the format; `failWith` makes it throw. */
export class FakeImageCapture implements ImageCapturePort {
  readonly calls: { format: 'jpeg' | 'png'; node: HTMLElement; scale: number; quality?: number }[] = [];
  failWith: Error | null = null;

  async toJpeg(node: HTMLElement, { scale, quality }: JpegCaptureOptions): Promise<Uint8Array> {
    this.calls.push({ format: 'jpeg', node, scale, quality });
    if (this.failWith) throw this.failWith;
    return new Uint8Array([...JPEG_MAGIC, 1, 2, 3]);
  }

  async toPng(node: HTMLElement, { scale }: { scale: number }): Promise<Uint8Array> {
    this.calls.push({ format: 'png', node, scale });
    if (this.failWith) throw this.failWith;
    return new Uint8Array([...PNG_MAGIC, 1, 2, 3]);
  }
}

const holder = portHolder<ImageCapturePort>(() => domImageCapture);
export const getImageCapturePort = holder.get;
export const setImageCapturePort = holder.set;
