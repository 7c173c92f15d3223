import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { portHolder } from './port_holder';

/**
 * The segments of a path below a base. A ".." segment, or a scheme in front ("file:///…", which
 * the native store takes as an absolute path), would leave the base: such paths are refused.
 */
function parts(path: string): string[] {
  const segs = path.split('/').filter((p) => p !== '' && p !== '.');
  if (segs.includes('..') || /^[a-z][a-z\d+.-]*:/i.test(segs[0] ?? '')) {
    throw new Error(`Path outside the application's folder refused: ${path}`);
  }
  return segs;
}

/** The checked path without empty or "." segments, as the native store receives it. */
const checked = (path: string): string => parts(path).join('/');

/** The application's private folders: documents and support (kept), temporary (may be purged). */
export type FilesBase = 'documents' | 'support' | 'temporary';

const BASES: readonly string[] = ['documents', 'support', 'temporary'];

/** File access below the application's folders; paths are relative, separated by "/". */
export interface FilesPort {
  exists(base: FilesBase, path: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDirectory(base: FilesBase, path: string): Promise<void>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(base: FilesBase, path: string): Promise<void>;
  writeFile(base: FilesBase, path: string, data: Uint8Array): Promise<void>;
  readFile(base: FilesBase, path: string): Promise<Uint8Array>;
  /** The file as a Blob that is read only as it is sent (an upload streams it); throws when missing. */
  readBlob(base: FilesBase, path: string): Promise<Blob>;
  /** Names of the entries directly in the directory. */
  list(base: FilesBase, path: string): Promise<string[]>;
  /** The file's size in bytes, or null when there is no file at the path. */
  stat(base: FilesBase, path: string): Promise<FileStat | null>;
  /** Deletes the file; a missing file is fine. */
  deleteFile(base: FilesBase, path: string): Promise<void>;
  /** Moves a file within one base, replacing any file at the target. */
  rename(base: FilesBase, from: string, to: string): Promise<void>;
  /** Copies a file, also into another base, replacing any file at the target; the source stays. */
  copy(fromBase: FilesBase, from: string, toBase: FilesBase, to: string): Promise<void>;
  /** A URL a media element can load for a local path ("documents/…"); release it once nothing reads it. */
  playableUrl(localPath: string): Promise<PlayableUrl>;
  /** The bytes of a bundled asset ("assets/…", served from public/assets). */
  readAsset(assetPath: string): Promise<Uint8Array>;
}

export interface FileStat {
  size: number;
}

export interface PlayableUrl {
  url: string;
  release(): void;
}

/** A local path names its base first: "documents/audio_cache/x.mp3". */
export function localPath(base: FilesBase, path: string): string {
  return [base, ...parts(path)].join('/');
}

/** The base and relative path of a local path; null when it names no base. */
export function parseLocalPath(local: string): { base: FilesBase; path: string } | null {
  const [base, ...rest] = parts(local);
  if (!BASES.includes(base) || rest.length === 0) return null;
  return { base: base as FilesBase, path: rest.join('/') };
}

function requireLocalPath(local: string): { base: FilesBase; path: string } {
  const parsed = parseLocalPath(local);
  if (!parsed) throw new Error(`Not a local path: ${local}`);
  return parsed;
}

const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
};

function mimeTypeOf(path: string): string {
  const ext = /\.([a-z\d]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

async function fetchAsset(assetPath: string): Promise<Uint8Array> {
  const res = await fetch(new URL(assetPath, document.baseURI));
  if (!res.ok) throw new Error(`Asset ${assetPath}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Web: the origin private file system, one top folder per base. */
export class OpfsFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  /** Directory handles already walked to; every lookup of a handle is a round trip to the browser. */
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private dir(base: FilesBase, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = [base, ...segments].join('/');
    const known = this.handles.get(key);
    if (known) return known;
    const walk = (async () => {
      this.root ??= navigator.storage.getDirectory();
      let dir = await (await this.root).getDirectoryHandle(base, { create: true });
      for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
      return dir;
    })();
    this.handles.set(key, walk);
    walk.catch(() => this.handles.delete(key));
    return walk;
  }

  private async parentOf(base: FilesBase, path: string, create: boolean) {
    const segs = parts(path);
    const name = segs.pop();
    if (name === undefined) throw new Error(`Invalid path: ${path}`);
    return { parent: await this.dir(base, segs, create), name };
  }

  async exists(base: FilesBase, path: string): Promise<boolean> {
    const segs = parts(path);
    if (segs.length === 0) return true;
    try {
      const { parent, name } = await this.parentOf(base, path, false);
      for await (const key of parent.keys()) if (key === name) return true;
      return false;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return false;
      throw e;
    }
  }

  async createDirectory(base: FilesBase, path: string): Promise<void> {
    await this.dir(base, parts(path), true);
  }

  async deleteDirectory(base: FilesBase, path: string): Promise<void> {
    const { parent, name } = await this.parentOf(base, path, false);
    this.handles.clear();
    await parent.removeEntry(name, { recursive: true });
    this.handles.clear();
  }

  async writeFile(base: FilesBase, path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(base, path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async readFile(base: FilesBase, path: string): Promise<Uint8Array> {
    const { parent, name } = await this.parentOf(base, path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(base: FilesBase, path: string): Promise<Blob> {
    const { parent, name } = await this.parentOf(base, path, false);
    return (await parent.getFileHandle(name)).getFile();
  }

  async list(base: FilesBase, path: string): Promise<string[]> {
    const dir = await this.dir(base, parts(path), false);
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names;
  }

  async stat(base: FilesBase, path: string): Promise<FileStat | null> {
    try {
      const { parent, name } = await this.parentOf(base, path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size };
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return null;
      throw e;
    }
  }

  async deleteFile(base: FilesBase, path: string): Promise<void> {
    if (!(await this.exists(base, path))) return;
    const { parent, name } = await this.parentOf(base, path, false);
    await parent.removeEntry(name);
  }

  async rename(base: FilesBase, from: string, to: string): Promise<void> {
    const source = await this.parentOf(base, from, false);
    const target = await this.parentOf(base, to, true);
    const handle = (await source.parent.getFileHandle(source.name)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (handle.move) {
      await target.parent.removeEntry(target.name).catch(() => {});
      await handle.move(target.parent, target.name);
      return;
    }
    await this.writeFile(base, to, await this.readFile(base, from));
    await source.parent.removeEntry(source.name);
  }

  async copy(fromBase: FilesBase, from: string, toBase: FilesBase, to: string): Promise<void> {
    parts(to);
    await this.writeFile(toBase, to, await this.readFile(fromBase, from));
  }

  async playableUrl(local: string): Promise<PlayableUrl> {
    const { base, path } = requireLocalPath(local);
    const { parent, name } = await this.parentOf(base, path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    // A blob of the file itself breaks once the file is removed (a cache clearing while it plays).
    const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: mimeTypeOf(path) }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  readAsset(assetPath: string): Promise<Uint8Array> {
    return fetchAsset(assetPath);
  }
}

/** In-memory folders for tests; set `failWith` to make every operation throw it. */
export class MemoryFiles implements FilesPort {
  readonly directories = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  failWith: Error | null = null;

  private key(base: FilesBase, path: string): string {
    return [base, ...parts(path)].join('/');
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async exists(base: FilesBase, path: string): Promise<boolean> {
    this.check();
    const k = this.key(base, path);
    return this.directories.has(k) || this.files.has(k);
  }

  async createDirectory(base: FilesBase, path: string): Promise<void> {
    this.check();
    const segs = [base, ...parts(path)];
    for (let i = 2; i <= segs.length; i++) this.directories.add(segs.slice(0, i).join('/'));
  }

  async deleteDirectory(base: FilesBase, path: string): Promise<void> {
    this.check();
    const k = this.key(base, path);
    if (!this.directories.has(k)) throw new Error(`No such directory: ${path}`);
    const inside = (p: string) => p === k || p.startsWith(`${k}/`);
    for (const d of [...this.directories]) if (inside(d)) this.directories.delete(d);
    for (const f of [...this.files.keys()]) if (inside(f)) this.files.delete(f);
  }

  async writeFile(base: FilesBase, path: string, data: Uint8Array): Promise<void> {
    this.check();
    const segs = parts(path);
    await this.createDirectory(base, segs.slice(0, -1).join('/'));
    this.files.set(this.key(base, path), new Uint8Array(data));
  }

  async readFile(base: FilesBase, path: string): Promise<Uint8Array> {
    this.check();
    const data = this.files.get(this.key(base, path));
    if (!data) throw new Error(`No such file: ${path}`);
    return new Uint8Array(data);
  }

  async readBlob(base: FilesBase, path: string): Promise<Blob> {
    return new Blob([(await this.readFile(base, path)) as Uint8Array<ArrayBuffer>]);
  }

  async list(base: FilesBase, path: string): Promise<string[]> {
    this.check();
    const prefix = `${this.key(base, path)}/`;
    const names = new Set<string>();
    for (const p of [...this.directories, ...this.files.keys()]) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) names.add(p.slice(prefix.length));
    }
    return [...names];
  }

  async stat(base: FilesBase, path: string): Promise<FileStat | null> {
    this.check();
    const data = this.files.get(this.key(base, path));
    return data ? { size: data.length } : null;
  }

  async deleteFile(base: FilesBase, path: string): Promise<void> {
    this.check();
    this.files.delete(this.key(base, path));
  }

  async rename(base: FilesBase, from: string, to: string): Promise<void> {
    const data = await this.readFile(base, from);
    await this.writeFile(base, to, data);
    this.files.delete(this.key(base, from));
  }

  async copy(fromBase: FilesBase, from: string, toBase: FilesBase, to: string): Promise<void> {
    parts(to);
    await this.writeFile(toBase, to, await this.readFile(fromBase, from));
  }

  /** "memory:<local path>"; `released` records what was given back. */
  readonly released: string[] = [];

  async playableUrl(local: string): Promise<PlayableUrl> {
    this.check();
    const { base, path } = requireLocalPath(local);
    if (!this.files.has(this.key(base, path))) throw new Error(`No such file: ${path}`);
    const url = `memory:${local}`;
    return { url, release: () => this.released.push(url) };
  }

  /** Bundled assets by path ("assets/audio/right.mp3"). */
  readonly assets = new Map<string, Uint8Array>();
  assetReads = 0;

  async readAsset(assetPath: string): Promise<Uint8Array> {
    this.check();
    this.assetReads++;
    const data = this.assets.get(assetPath);
    if (!data) throw new Error(`No such asset: ${assetPath}`);
    return new Uint8Array(data);
  }
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000)
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Native: @capacitor/filesystem in the application's private data and cache folders. */
export class CapacitorFiles implements FilesPort {
  private static directory(base: FilesBase): Directory {
    return base === 'temporary' ? Directory.Cache : Directory.Data;
  }

  async exists(base: FilesBase, path: string): Promise<boolean> {
    const target = checked(path);
    try {
      await Filesystem.stat({ path: target, directory: CapacitorFiles.directory(base) });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(base: FilesBase, path: string): Promise<void> {
    if (await this.exists(base, path)) return;
    await Filesystem.mkdir({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
      recursive: true,
    });
  }

  async deleteDirectory(base: FilesBase, path: string): Promise<void> {
    await Filesystem.rmdir({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
      recursive: true,
    });
  }

  async writeFile(base: FilesBase, path: string, data: Uint8Array): Promise<void> {
    const directory = CapacitorFiles.directory(base);
    await Filesystem.writeFile({ path: checked(path), directory, data: toBase64(data), recursive: true });
  }

  async readFile(base: FilesBase, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
    });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  // The WebView fetches the file from its local address, so it does not pass the bridge as base64.
  async readBlob(base: FilesBase, path: string): Promise<Blob> {
    const { uri } = await Filesystem.getUri({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
    });
    const res = await fetch(Capacitor.convertFileSrc(uri));
    if (!res.ok) throw new Error(`No such file: ${path}`);
    return res.blob();
  }

  async list(base: FilesBase, path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
    });
    return files.map((f) => f.name);
  }

  async stat(base: FilesBase, path: string): Promise<FileStat | null> {
    try {
      const info = await Filesystem.stat({ path: checked(path), directory: CapacitorFiles.directory(base) });
      return info.type === 'file' ? { size: info.size } : null;
    } catch {
      return null;
    }
  }

  async deleteFile(base: FilesBase, path: string): Promise<void> {
    if (!(await this.exists(base, path))) return;
    await Filesystem.deleteFile({ path: checked(path), directory: CapacitorFiles.directory(base) });
  }

  async rename(base: FilesBase, from: string, to: string): Promise<void> {
    const directory = CapacitorFiles.directory(base);
    await Filesystem.rename({ from: checked(from), to: checked(to), directory, toDirectory: directory });
  }

  async copy(fromBase: FilesBase, from: string, toBase: FilesBase, to: string): Promise<void> {
    await Filesystem.copy({
      from: checked(from),
      to: checked(to),
      directory: CapacitorFiles.directory(fromBase),
      toDirectory: CapacitorFiles.directory(toBase),
    });
  }

  /** The WebView reads app files through its local server URL; nothing to release. */
  async playableUrl(local: string): Promise<PlayableUrl> {
    const { base, path } = requireLocalPath(local);
    const { uri } = await Filesystem.getUri({
      path: checked(path),
      directory: CapacitorFiles.directory(base),
    });
    return { url: Capacitor.convertFileSrc(uri), release: () => {} };
  }

  readAsset(assetPath: string): Promise<Uint8Array> {
    return fetchAsset(assetPath);
  }
}

const holder = portHolder<FilesPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles(),
);

export const setFilesPort = holder.set;

/** The files port of this platform: @capacitor/filesystem on the phone, OPFS in the browser. */
export const getFilesPort = holder.get;
