import { Capacitor, registerPlugin } from '@capacitor/core';
import { portHolder } from './port_holder';

/** The phone's photo album. Failures reach the caller. */
export interface GalleryPort {
  /** Adds the picture under `fileName` (its extension names the format). */
  saveImage(bytes: Uint8Array, fileName: string): Promise<void>;
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

function mimeOf(fileName: string): string {
  return MIME[/\.([a-z]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** Browser: there is no album; the picture is downloaded under its name. */
export const webGallery: GalleryPort = {
  async saveImage(bytes, fileName) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(fileName) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes once the click has run; a moment later the URL may go.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};

interface GalleryPlugin {
  saveImage(o: { base64: string; fileName: string; mimeType: string }): Promise<void>;
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000)
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Android: the shell's own plugin "Gallery" (MediaStore), an interface only in this repository. */
export function nativeGallery(plugin = registerPlugin<GalleryPlugin>('Gallery')): GalleryPort {
  return {
    saveImage: (bytes, fileName) =>
      plugin.saveImage({ base64: toBase64(bytes), fileName, mimeType: mimeOf(fileName) }),
  };
}

/** Records saved pictures; `failWith` makes saving throw. */
export class FakeGallery implements GalleryPort {
  readonly saved: { bytes: Uint8Array; fileName: string }[] = [];
  failWith: Error | null = null;

  async saveImage(bytes: Uint8Array, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ bytes: new Uint8Array(bytes), fileName });
  }
}

const holder = portHolder<GalleryPort>(() => (Capacitor.isNativePlatform() ? nativeGallery() : webGallery));
export const getGalleryPort = holder.get;
export const setGalleryPort = holder.set;
