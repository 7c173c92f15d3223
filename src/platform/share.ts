import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { portHolder } from './port_holder';

/** What goes to the system share sheet; the file travels only where the target takes files. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  file?: { name: string; type: string; bytes: Uint8Array };
}

/** "cancelled" when the user closed the sheet without choosing a target. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface SharePort {
  /** Whether this device has a share sheet at all. */
  canShare(): Promise<boolean>;
  /** Opens the share sheet; rejects when sharing fails (not when the user cancels). */
  share(content: ShareContent): Promise<ShareOutcome>;
}

const isCancel = (e: unknown) =>
  (e instanceof DOMException && e.name === 'AbortError') ||
  /cancel/i.test(e instanceof Error ? e.message : '');

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** The browser's Web Share API; the file goes along only when the browser says it can share it. */
export const webShare: SharePort = {
  canShare: async () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share({ title, text, url, file }) {
    const data: ShareData = { title, text, url };
    if (file) {
      const withFile = {
        ...data,
        files: [new File([file.bytes as BlobPart], file.name, { type: file.type })],
      };
      if (navigator.canShare?.(withFile)) Object.assign(data, withFile);
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  },
};

/** Android's share sheet through @capacitor/share; a file is written to the cache folder first. */
export const nativeShare: SharePort = {
  canShare: async () => (await Share.canShare()).value,
  async share({ title, text, url, file }) {
    let files: string[] | undefined;
    if (file) {
      const written = await Filesystem.writeFile({
        path: `share/${file.name}`,
        data: toBase64(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      files = [written.uri];
    }
    try {
      await Share.share({ title, text, url, files, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  },
};

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  available = true;
  outcome: ShareOutcome | Error = 'shared';

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const holder = portHolder<SharePort>(() => (Capacitor.isNativePlatform() ? nativeShare : webShare));

export const getSharePort = holder.get;
export const setSharePort = holder.set;
