import { Capacitor } from '@capacitor/core';
import { portHolder } from './port_holder';

/** A file the user picked: its name, size in bytes and content (null when it cannot be read). */
export interface PickedFileData {
  name: string;
  size: number;
  data: Blob | null;
}

/** The system file picker. */
export interface FilePickerPort {
  /** One file with one of the extensions ("xlsx"), or null when the user cancels; rejects on failure. */
  pickOne(extensions: readonly string[]): Promise<PickedFileData | null>;
}

const MIME: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
};

/** A hidden `<input type="file">`; the browser gives no path, only the file itself. */
export const webFilePicker: FilePickerPort = {
  pickOne: (extensions) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, data: file });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    }),
};

function base64Blob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** @capawesome/capacitor-file-picker, loaded on first use; a cancelled pick answers null. */
export const nativeFilePicker: FilePickerPort = {
  pickOne: async (extensions) => {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    let result: Awaited<ReturnType<typeof FilePicker.pickFiles>>;
    try {
      result = await FilePicker.pickFiles({
        types: extensions.map((e) => MIME[e] ?? e),
        limit: 1,
        readData: true,
      });
    } catch (e) {
      if (
        String((e as Error)?.message ?? e)
          .toLowerCase()
          .includes('cancel')
      )
        return null;
      throw e;
    }
    const file = result.files[0];
    if (!file) return null;
    const type = file.mimeType ?? '';
    const data = file.blob ?? (file.data ? base64Blob(file.data, type) : null);
    return { name: file.name, size: file.size, data };
  },
};

/** Answers the queued picks in order (null = cancelled) and records the extensions asked for. */
export class FakeFilePicker implements FilePickerPort {
  readonly asked: (readonly string[])[] = [];
  readonly queue: (PickedFileData | null | Error)[] = [];

  async pickOne(extensions: readonly string[]): Promise<PickedFileData | null> {
    this.asked.push(extensions);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

const holder = portHolder<FilePickerPort>(() =>
  Capacitor.isNativePlatform() ? nativeFilePicker : webFilePicker,
);

export const getFilePickerPort = holder.get;
export const setFilePickerPort = holder.set;
