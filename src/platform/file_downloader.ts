import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import axios, { type AxiosInstance } from 'axios';
import { type FilesBase, getFilesPort, localPath } from './files';
import { portHolder } from './port_holder';

/** Bytes received so far and the total, null when the server does not tell it. */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface FileDownloader {
  /**
   * Downloads `url` into the file `path` below `base`, replacing any file there; answers the local
   * path ("temporary/…"). Rejects on a failed request or a status other than 2xx.
   */
  download(url: string, base: FilesBase, path: string, onProgress?: DownloadProgress): Promise<string>;
}

let plain: AxiosInstance | null = null;

/** A client without base address or API headers, for files on any host. */
export function plainHttpClient(): AxiosInstance {
  plain ??= axios.create();
  return plain;
}

/** Forgets the shared plain client (unit tests only). */
export function resetPlainHttpClientForTests(): void {
  plain = null;
}

/** Web: the plain client, then the files port. */
export const webDownloader: FileDownloader = {
  async download(url, base, path, onProgress) {
    const res = await plainHttpClient().get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      onDownloadProgress: (e) => onProgress?.(e.loaded, e.total && e.total > 0 ? e.total : null),
    });
    await getFilesPort().writeFile(base, path, new Uint8Array(res.data));
    return localPath(base, path);
  },
};

/** Android: @capacitor/file-transfer straight into the app's folder. */
export const nativeDownloader: FileDownloader = {
  async download(url, base, path, onProgress) {
    // Loaded here: the plugin is needed only where a file is downloaded.
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const directory = base === 'temporary' ? Directory.Cache : Directory.Data;
    const target = localPath(base, path).split('/').slice(1).join('/');
    const { uri } = await Filesystem.getUri({ path: target, directory });
    const parent = target.split('/').slice(0, -1).join('/');
    if (parent) await getFilesPort().createDirectory(base, parent);
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p) => {
          if (p.url === url) onProgress(p.bytes, p.lengthComputable ? p.contentLength : null);
        })
      : null;
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: onProgress !== undefined });
    } finally {
      await listener?.remove();
    }
    return localPath(base, path);
  },
};

/** Test double: answers the bytes set for a URL, or rejects. */
export class FakeDownloader implements FileDownloader {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: string[] = [];
  /** Reports the total with the progress; null reports an unknown total. */
  reportTotal = true;

  async download(url: string, base: FilesBase, path: string, onProgress?: DownloadProgress): Promise<string> {
    this.requests.push(url);
    const bytes = this.files.get(url);
    if (!bytes) throw new Error(`HTTP 404 ${url}`);
    onProgress?.(bytes.length, this.reportTotal ? bytes.length : null);
    await getFilesPort().writeFile(base, path, bytes);
    return localPath(base, path);
  }
}

const holder = portHolder<FileDownloader>(() =>
  Capacitor.isNativePlatform() ? nativeDownloader : webDownloader,
);

export const getFileDownloader = holder.get;
export const setFileDownloader = holder.set;
