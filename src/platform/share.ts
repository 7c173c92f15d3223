import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getFilesPort, parseLocalPath } from './files';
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
  /**
   * Offers a local file ("temporary/…") with `subject`; "unavailable" when nothing here can take it.
   * Rejects when the file cannot be read or sharing fails.
   */
  shareFile(path: string, subject: string): Promise<FileShareOutcome>;
}

export type FileShareOutcome = ShareOutcome | 'unavailable';

const FILE_TYPES: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', png: 'image/png' };

async function readShared(path: string): Promise<{ name: string; type: string; bytes: Uint8Array }> {
  const local = parseLocalPath(path);
  if (!local) throw new Error(`Not a local path: ${path}`);
  const name = local.path.split('/').pop() ?? local.path;
  const ext = /\.([a-z\d]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const bytes = await getFilesPort().readFile(local.base, local.path);
  return { name, type: FILE_TYPES[ext] ?? 'application/octet-stream', bytes };
}

/** Saves the bytes as a download under their name, where the browser cannot share a file. */
function downloadInBrowser(file: { name: string; type: string; bytes: Uint8Array }): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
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
  async shareFile(path, subject) {
    const file = await readShared(path);
    const files = [new File([file.bytes as BlobPart], file.name, { type: file.type })];
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ title: subject, files });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        throw e;
      }
    }
    if (typeof document === 'undefined') return 'unavailable';
    downloadInBrowser(file);
    return 'shared';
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
  async shareFile(path, subject) {
    if (!(await Share.canShare()).value) return 'unavailable';
    const local = parseLocalPath(path);
    if (!local) throw new Error(`Not a local path: ${path}`);
    const { uri } = await Filesystem.getUri({
      path: local.path,
      directory: local.base === 'temporary' ? Directory.Cache : Directory.Data,
    });
    try {
      await Share.share({ title: subject, files: [uri], dialogTitle: subject });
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

  readonly sharedFiles: { path: string; subject: string; bytes: Uint8Array }[] = [];

  async shareFile(path: string, subject: string): Promise<FileShareOutcome> {
    if (!this.available) return 'unavailable';
    const { bytes } = await readShared(path);
    this.sharedFiles.push({ path, subject, bytes });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const holder = portHolder<SharePort>(() => (Capacitor.isNativePlatform() ? nativeShare : webShare));

export const getSharePort = holder.get;
export const setSharePort = holder.set;
