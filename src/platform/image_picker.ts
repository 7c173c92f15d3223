/*
 * Lets the user choose one picture and hands it back as a Blob; backing out is the value
 * "cancelled", a failure is a rejection. On a native platform the pick goes through the Camera
 * plugin and the path it returns is fetched into a Blob, elsewhere through a temporary file input.
 * The holder chooses between the two on first use unless a port was set before, and the fake
 * answers from a queue instead.
 */
import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

/** A failure the picker reports with a code: "already_active" (a picker is open), "invalid_image". */
export class PickerPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PickerPlatformError';
  }
}

export interface PickImageOptions {
  /** JPEG quality 0-100 where the platform re-encodes the picture. */
  quality: number;
}

/** The photo library. */
export interface ImagePickerPort {
  /** One picture, or "cancelled"; rejects with a `PickerPlatformError` or another error. */
  pickImage(options: PickImageOptions): Promise<Blob | 'cancelled'>;
}

/**
 * Shared by all web picks: set before the input is made and cleared by `done`, so a second pick in
 * between is rejected with "already_active".
 */
let webPickerOpen = false;

/** A hidden `<input type="file" accept="image/*">`. */
export const webImagePicker: ImagePickerPort = {
  pickImage: () => {
    if (webPickerOpen) return Promise.reject(new PickerPlatformError('already_active', '已有选择器打开'));
    webPickerOpen = true;
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      // Runs before the promise settles, so a caller may start the next pick as soon as it has its
      // answer.
      const done = () => {
        webPickerOpen = false;
        input.remove();
      };
      input.addEventListener(
        'change',
        () => {
          done();
          // `accept` only guides the chooser, so the type is checked here too. A file whose type
          // the browser left empty also ends as "invalid_image".
          const file = input.files?.[0];
          if (!file) resolve('cancelled');
          else if (!file.type.startsWith('image/'))
            reject(new PickerPlatformError('invalid_image', '不是图片文件'));
          else resolve(file);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          done();
          resolve('cancelled');
        },
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  },
};

/**
 * Looks for "cancel" anywhere in the message, in any case: "User cancelled photos app" counts as a
 * cancellation, "No access" does not.
 */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** @capacitor/camera from the photo library, loaded on first use. */
export const nativeImagePicker: ImagePickerPort = {
  pickImage: async ({ quality }) => {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.getPhoto({
        quality,
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
      }));
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      // Only a text code is passed on; a numeric or missing one becomes "unknown".
      const code = (e as { code?: unknown })?.code;
      throw new PickerPlatformError(
        typeof code === 'string' ? code : 'unknown',
        e instanceof Error ? e.message : String(e),
      );
    }
    if (!webPath) throw new PickerPlatformError('invalid_image', '无法读取该图片');
    const res = await fetch(webPath);
    if (!res.ok) throw new PickerPlatformError('invalid_image', `无法读取该图片 (${res.status})`);
    return res.blob();
  },
};

/** Answers each pick from a queue; records the options. */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: PickImageOptions[] = [];
  readonly answers: (Blob | 'cancelled' | Error)[] = [];

  async pickImage(options: PickImageOptions): Promise<Blob | 'cancelled'> {
    this.calls.push(options);
    // With no answer queued, the pick counts as cancelled.
    const next = this.answers.shift() ?? 'cancelled';
    if (next instanceof Error) throw next;
    return next;
  }
}

const holder = portHolder<ImagePickerPort>(() =>
  Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker,
);

export const getImagePickerPort = holder.get;
export const setImagePickerPort = holder.set;
